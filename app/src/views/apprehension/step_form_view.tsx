/*
 * Draws one step of the form from its page object and sends what the user does back to it. Typed
 * text goes to `page.setText`, which stores it in the field's holder and notifies; the next
 * drawing then reads text and errors from the page again, so no form state lives here. What going
 * forward means is left to the caller through `onForward`.
 */
import { usePage } from '../../framework/use_page';
import { IonContent } from '../../ui/ion_content';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import { FormField } from '../../widgets/form_field';
import type { StepFormPage } from './step_form_page';
import './step_form_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** The layout all four steps share: title bar, the grey box of fields, "Back" and the forward button. */
export function StepFormView(props: {
  page: StepFormPage;
  forwardLabel: string;
  onForward: () => void;
  /**
   * Disables only the forward button; "Back" and the discard button stay usable. With its submit
   * button disabled, the browser does not submit the form on Enter either.
   */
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
            // Without this the browser would submit the form itself and reload the app. The button
            // and the Enter key both arrive here, so both take the same way forward.
            event.preventDefault();
            props.onForward();
          }}
        >
          <div className="step-box">
            <h1 className="step-heading">{page.heading}</h1>
            {page.fields.map((field) => (
              <div key={field.key} className="step-field">
                <FormField
                  label={field.label}
                  labelAbove="step-label"
                  placeholder={field.hint}
                  value={field.holder.text}
                  readonly={field.readOnly}
                  inputmode={field.numeric ? 'decimal' : undefined}
                  error={page.errors.get(field.key) ?? null}
                  onChange={(text) => page.setText(field, text)}
                />
              </div>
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
