import { usePage } from '../../framework/use_page';
import { IonContent } from '../../ui/ion_content';
import { IonInput } from '../../ui/ion_input';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import type { StepField as Field, StepFormPage } from './step_form_page';
import './step_form_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** A step's field: its label above an outlined box, the hint inside it, the message under it. */
function StepField({ page, field }: { page: StepFormPage; field: Field }) {
  const error = page.errors.get(field.key);
  return (
    <div className="step-field">
      <span className="step-label" aria-hidden="true">
        {field.label}
      </span>
      <IonInput
        className={error ? 'ion-invalid ion-touched' : undefined}
        aria-label={field.label}
        fill="outline"
        placeholder={field.hint}
        value={field.holder.text}
        readonly={field.readOnly}
        inputmode={field.numeric ? 'decimal' : undefined}
        errorText={error}
        onIonInput={(event) => page.setText(field, String(event.detail.value ?? ''))}
      />
    </div>
  );
}

/** The layout all four steps share: title bar, the grey box of fields, "Back" and the forward button. */
export function StepFormView(props: {
  page: StepFormPage;
  forwardLabel: string;
  onForward: () => void;
  busy?: boolean;
  backArrow?: boolean;
}) {
  const { page } = props;
  usePage(page);
  return (
    <>
      <TitleBar page={props.backArrow ? page : null} toolbarClassName="step-toolbar" title="Arborly" />
      <IonContent className="step-content">
        <form
          className="step-page"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            props.onForward();
          }}
        >
          <div className="step-box">
            <h1 className="step-heading">{page.heading}</h1>
            {page.fields.map((field) => (
              <StepField key={field.key} page={page} field={field} />
            ))}
          </div>
          <div className="step-buttons">
            <button type="button" className="step-back" onClick={() => page.close()}>
              Back
            </button>
            <button type="submit" className="step-forward" disabled={props.busy}>
              {props.forwardLabel}
            </button>
          </div>
          <DiscardDraftButton draft={page.draft} onDiscard={() => void page.discardDraft()} />
        </form>
      </IonContent>
    </>
  );
}
