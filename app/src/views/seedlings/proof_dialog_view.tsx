/*
 * Draws the proof dialog over a ProofForm, and the two small pieces a request card shows before
 * and after its proof is sent. Changes go through the form's methods, whose notify redraws the
 * dialog, so no field value is held here. The dialog uploads nothing: it closes with true or
 * false, and submitProofFlow, which waits for that answer, reads type, description and file from
 * the same form.
 */
import { camera, checkmarkCircle, documentAttachOutline } from 'ionicons/icons';

import { useEffect, useRef } from 'react';

import type { PanelProps } from '../../framework/panels';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import { PROOF_TYPES } from './proof';
import { SelectField, TextField } from './seedling_widgets';
import './proof_dialog_view.css';

/** A request card's way to the proof dialog. */
export function ProofButton(props: { icon: string; onClick: () => void }) {
  return (
    <IonButton className="seedling-button" expand="block" onClick={props.onClick}>
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      Submit Proof of Planting
    </IonButton>
  );
}

/** What a request card shows once its proof is in. */
export function ProofSubmitted({ checkColor }: { checkColor?: string }) {
  // Without checkColor React leaves the inline colour out, and the icon takes the colour the
  // styles give it.
  return (
    <span className="request-proof-done">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ color: checkColor }} />
      Proof Submitted
    </span>
  );
}

/** The proof of planting dialog of both request lists; it answers true for "Submit Proof". */
export function ProofDialog({ overlay, close }: PanelProps<'seedling_proof' | 'zelta_seedling_proof'>) {
  // The subscription matters from the start: submitProofFlow opens the panel first and restores
  // the draft afterwards, so kept values can arrive once the empty form is already drawn.
  const form = usePage(overlay.model);
  const titleId = `proof-title-${overlay.id}`;
  const section = useRef<HTMLElement>(null);
  // The sheet around the form is the dialog a screen reader announces: it takes the form's title.
  useEffect(() => {
    // The sheet lies outside this component, so its attribute is set on the DOM, after the section
    // has been mounted. closest climbs to the nearest dialog ancestor; if there is none, nothing
    // happens.
    section.current?.closest('[role="dialog"]')?.setAttribute('aria-labelledby', titleId);
  }, [titleId]);
  // A proof type's text is both value and label, so rewording PROOF_TYPES changes what is sent.
  // Cancel answers false and the draft is kept for next time, whereas the discard button empties
  // the form and clears the draft.
  return (
    <section ref={section} className="proof-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="proof-title">
        <IonIcon icon={camera} aria-hidden="true" />
        {form.title}
      </h2>
      <div className="proof-guidelines">
        <h3>Proof Guidelines</h3>
        <p>{form.texts.guidelines.join('\n')}</p>
      </div>
      <SelectField
        label="Proof Type"
        value={form.proofType}
        hint="Select proof type"
        hintText="Select proof type"
        options={PROOF_TYPES.map((value) => ({ value, label: value }))}
        error={form.proofTypeError}
        onChange={(value) => form.setProofType(value)}
      />
      <TextField
        label="Description"
        rows={3}
        hint={form.texts.descriptionHint}
        value={form.description}
        onChange={(value) => form.setDescription(value)}
      />
      <IonButton className="proof-file-button" fill="outline" onClick={() => void form.chooseFile()}>
        <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
        {form.fileLabel}
      </IonButton>
      {form.file && (
        <p className="proof-file-chosen">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {form.file.name}
        </p>
      )}
      <div className="proof-actions">
        <IonButton fill="clear" color="medium" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton
          className="seedling-button"
          onClick={() => {
            // Closing depends on validate, which needs a type and a file. With "Others" chosen and
            // no file, the type shows no error, the incomplete message appears and the dialog
            // stays open with its input.
            if (form.validate()) close(true);
          }}
        >
          Submit Proof
        </IonButton>
      </div>
      <DiscardDraftButton draft={form.draft} onDiscard={() => void form.discardDraft()} />
    </section>
  );
}
