import { removeCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonIcon } from '../../ui/ion_icon';

/** A card of one repeatable row: its title, a red remove button on the same line, its fields below. */
export function DynamicRow(props: { title: string; content: ReactNode; onRemove: () => void }) {
  return (
    <div className="appr-row" role="group" aria-label={props.title}>
      <div className="appr-row-head">
        <span className="appr-row-title">{props.title}</span>
        <button
          type="button"
          className="appr-row-remove"
          aria-label={`Remove ${props.title}`}
          onClick={props.onRemove}
        >
          <IonIcon icon={removeCircle} aria-hidden="true" />
        </button>
      </div>
      {props.content}
    </div>
  );
}
