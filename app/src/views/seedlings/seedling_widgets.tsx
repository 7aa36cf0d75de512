import { leaf, menu, search } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { memo, useId } from 'react';

import type { Page } from '../../framework/page';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonRefresher, IonRefresherContent } from '../../ui/ion_refresher';
import type { RefresherCustomEvent } from '../../ui/ion_refresher';
import { IonSpinner } from '../../ui/ion_spinner';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import { StaticIcon } from '../../widgets/static_icon';
import { useSearchDraft, useSearchedItems, VirtualList } from '../../widgets/virtual_list';
import type { SeedlingFormPage } from './seedling_form_page';
import type { StockLevel, StockRow } from './stock';
import type { StockListPage } from './stock_list_page';
import { TitleBar } from '../../widgets/title_bar';
import './seedlings.css';

export interface BarAction {
  label: string;
  icon: string;
  onClick: () => void;
}

const TOOLBAR_BUTTON_PX = 48;

/** Keeps the title clear of the buttons on each side; centred when both sides hold as many. */
function titleRoom(start: number, end: number): CSSProperties {
  return {
    paddingLeft: `${start * TOOLBAR_BUTTON_PX + 8}px`,
    paddingRight: `${end * TOOLBAR_BUTTON_PX + 8}px`,
  };
}

/** The title bar: centred white title, a back or menu button at the left, icon actions at the right. */
export function SeedlingBar(props: {
  title: string;
  background?: string;
  /** The screen the back button closes; none draws no back button. */
  back?: Page | null;
  onMenu?: () => void;
  actions?: readonly BarAction[];
}) {
  const startButtons = (props.back ? 1 : 0) + (props.onMenu ? 1 : 0);
  return (
    <TitleBar
      page={props.back}
      toolbarClassName="seedling-toolbar"
      toolbarStyle={{ '--background': props.background ?? 'var(--arborly-primary)' } as CSSProperties}
      title={props.title}
      titleClassName="seedling-title"
      titleStyle={titleRoom(startButtons, props.actions?.length ?? 0)}
      start={
        props.onMenu ? (
          <IonButton aria-label="Open menu" onClick={props.onMenu}>
            <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
          </IonButton>
        ) : null
      }
      end={
        props.actions?.map((action) => (
          <IonButton
            key={action.label}
            aria-label={action.label}
            title={action.label}
            onClick={action.onClick}
          >
            <IonIcon slot="icon-only" icon={action.icon} aria-hidden="true" />
          </IonButton>
        )) ?? null
      }
    />
  );
}

/** The scrolling body; pulling it down runs `onRefresh` when given. */
export function SeedlingContent(props: {
  onRefresh?: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  const refresh = (event: RefresherCustomEvent) => {
    void (props.onRefresh?.() ?? Promise.resolve()).finally(() => event.detail.complete());
  };
  return (
    <IonContent className={`seedling-content ${props.className ?? ''}`}>
      {props.onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {props.children}
    </IonContent>
  );
}

export function Loading() {
  return (
    <div className="seedling-state" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** A centred icon with a title, a line below and an optional button. */
export function StateView(props: {
  icon: string;
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle?: string;
  action?: { label: string; onClick: () => void };
}) {
  return (
    <div className="seedling-state">
      <IonIcon
        icon={props.icon}
        className="seedling-state-icon"
        style={{ color: props.iconColor }}
        aria-hidden="true"
      />
      <p className="seedling-state-title" style={{ color: props.titleColor }}>
        {props.title}
      </p>
      {props.subtitle && <p className="seedling-state-subtitle">{props.subtitle}</p>}
      {props.action && (
        <IonButton className="seedling-button" onClick={props.action.onClick}>
          {props.action.label}
        </IonButton>
      )}
    </div>
  );
}

/** One figure of an inventory's summary panel. */
export function StatItem(props: { label: string; value: number; icon?: string }) {
  return (
    <div className="seedling-stat" role="group" aria-label={props.label}>
      {props.icon && <IonIcon icon={props.icon} className="seedling-stat-icon" aria-hidden="true" />}
      <span className="seedling-stat-value">{props.value}</span>
      <span className="seedling-stat-label">{props.label}</span>
    </div>
  );
}

export function StatsPanel({ children }: { children: ReactNode }) {
  return <div className="seedling-stats">{children}</div>;
}

/** The search field of an inventory, with what stands beside it. */
export function SearchRow(props: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  children?: ReactNode;
}) {
  const [text, setText] = useSearchDraft(props.value, props.onChange);
  return (
    <div className="seedling-search-row">
      <label className="seedling-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          placeholder={props.hint}
          aria-label={props.hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      {props.children}
    </div>
  );
}

const STOCK_CARD_HEIGHT = 80;

/** A row's key: the one read with it, else its place in the reply. */
export function rowKey(row: { readonly key: string | null }, index: number): string {
  return row.key ?? `#${index}`;
}

/** A list of seedling cards drawing only those near the screen, keyed by `rowKey`. */
export function SeedlingList<T extends { readonly key: string | null }>(props: {
  label: string;
  items: readonly T[];
  /** A card's height before it is measured. */
  estimate: number;
  renderRow: (row: T) => ReactNode;
}) {
  return (
    <VirtualList
      className="seedling-list"
      label={props.label}
      items={props.items}
      keyOf={rowKey}
      estimate={props.estimate}
      renderRow={props.renderRow}
    />
  );
}

/** One species' card: leaf, name, level and figure in the level's colour. */
function StockCard(props: { title: string; level: string; color: string; stock: number }) {
  return (
    <div className="seedling-card stock-card">
      <span className="stock-card-leaf">
        <StaticIcon icon={leaf} />
      </span>
      <span className="stock-card-text">
        <span className="stock-card-title">{props.title}</span>
        <span className="stock-card-level" style={{ color: props.color }}>
          {props.level}
        </span>
      </span>
      <span className="stock-card-figure" style={{ color: props.color }}>
        {props.stock}
      </span>
    </div>
  );
}

/**
 * The cards of an inventory's shown rows, each in the colour of its level. Drawn again only when its
 * rows change: a keystroke's first render keeps the rows of the search before.
 */
const StockCards = memo(function StockCards(props: {
  page: Pick<StockListPage, 'stockOf' | 'titleOf'>;
  rows: readonly StockRow[];
  level: (n: number) => StockLevel;
}) {
  const { page } = props;
  return (
    <SeedlingList
      label="Seedlings"
      items={props.rows}
      estimate={STOCK_CARD_HEIGHT}
      renderRow={(row) => {
        const n = page.stockOf(row);
        const level = props.level(n);
        return <StockCard title={page.titleOf(row)} level={level.label} color={level.color} stock={n} />;
      }}
    />
  );
});

/** An inventory's list: a ring while it loads, then its failure, its empty view or its cards. */
export function StockListBody(props: {
  page: Pick<StockListPage, 'loading' | 'errorText' | 'shownRows' | 'searchText' | 'stockOf' | 'titleOf'>;
  level: (n: number) => StockLevel;
  /** The view of a failed load, given the page's error text. */
  failed: (errorText: string) => ReactNode;
  empty: ReactNode;
}) {
  const { page } = props;
  const rows = useSearchedItems(page.shownRows, page.searchText);
  if (page.loading) return <Loading />;
  if (page.errorText !== null) return props.failed(page.errorText);
  if (rows.length === 0) return props.empty;
  return <StockCards page={page} rows={rows} level={props.level} />;
}

/** A label above its field and the field's message below it. */
function Labelled(props: { id: string; label?: string; error?: string | null; children: ReactNode }) {
  return (
    <div className={`seedling-field${props.error ? ' seedling-field-invalid' : ''}`}>
      {props.label && (
        <label htmlFor={props.id} className="seedling-field-label">
          {props.label}
        </label>
      )}
      {props.children}
      {props.error && (
        <span className="seedling-field-error" id={`${props.id}-error`}>
          {props.error}
        </span>
      )}
    </div>
  );
}

/** A dropdown; `null` is no choice, shown as the hint. */
export function SelectField(props: {
  label?: string;
  ariaLabel?: string;
  value: string | null;
  hint: ReactNode;
  hintText: string;
  options: readonly { value: string; label: string }[];
  error?: string | null;
  onChange: (value: string | null) => void;
}) {
  const id = useId();
  return (
    <Labelled id={id} label={props.label} error={props.error}>
      <div className="seedling-select">
        <select
          id={id}
          aria-label={props.label ? undefined : (props.ariaLabel ?? props.hintText)}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
          value={props.value ?? ''}
          onChange={(event) => props.onChange(event.target.value === '' ? null : event.target.value)}
        >
          <option value="" disabled>
            {props.hintText}
          </option>
          {props.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        {props.value === null && <span className="seedling-select-hint">{props.hint}</span>}
      </div>
    </Labelled>
  );
}

/** A text field, one line unless `rows` is given. */
export function TextField(props: {
  label: string;
  value: string;
  hint?: string;
  rows?: number;
  inputMode?: 'numeric' | 'tel' | 'text';
  type?: 'text' | 'tel';
  readOnly?: boolean;
  error?: string | null;
  onChange?: (value: string) => void;
}) {
  const id = useId();
  const common = {
    id,
    value: props.value,
    placeholder: props.hint,
    readOnly: props.readOnly,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? `${id}-error` : undefined,
  };
  return (
    <Labelled id={id} label={props.label} error={props.error}>
      {props.rows && props.rows > 1 ? (
        <textarea
          {...common}
          className="seedling-input"
          rows={props.rows}
          onChange={(event) => props.onChange?.(event.target.value)}
        />
      ) : (
        <input
          {...common}
          className="seedling-input"
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          onChange={(event) => props.onChange?.(event.target.value)}
        />
      )}
    </Labelled>
  );
}

/** The platform's own date picker, limited to the form's range. */
function DateField(props: {
  label: string;
  value: string;
  min: string;
  max: string;
  error?: string | null;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <Labelled id={id} label={props.label} error={props.error}>
      <input
        id={id}
        className="seedling-input"
        type="date"
        required
        value={props.value}
        min={props.min}
        max={props.max}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Labelled>
  );
}

/** The form's main button; while busy it is disabled and shows a ring in place of its text. */
function SubmitButton(props: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <IonButton
      className="seedling-submit"
      expand="block"
      disabled={props.busy}
      aria-busy={props.busy}
      aria-label={props.busy ? `${props.label} (sending)` : undefined}
      onClick={props.onClick}
    >
      {props.busy ? <IonSpinner name="crescent" className="seedling-submit-spinner" /> : props.label}
    </IonButton>
  );
}

/** The species dropdown both forms share: "<species> (<n> available)", with a ring while loading. */
export function SpeciesSelect({ page }: { page: SeedlingFormPage<string> }) {
  const hintText = page.speciesLoading ? '  Loading...' : 'Select species';
  return (
    <SelectField
      label="Species Requested *"
      value={page.selectedSpecies}
      hintText={hintText}
      hint={
        page.speciesLoading ? (
          <>
            <IonSpinner name="crescent" />
            {hintText}
          </>
        ) : (
          hintText
        )
      }
      options={page.availableSpecies.map((row) => ({
        value: row.species,
        label: `${row.species} (${row.available} available)`,
      }))}
      error={page.errors.species}
      onChange={(value) => page.selectSpecies(value)}
    />
  );
}

/** A text field's value, message and change handler from its form page. */
export function fieldOf<Field extends string>(page: SeedlingFormPage<Field>, name: Field) {
  return {
    value: page.fields[name],
    error: page.errors[name] ?? null,
    onChange: (value: string) => page.setField(name, value),
  };
}

/** The bold stock line under a quantity, red when it warns. */
function StockLine({ line }: { line: { text: string; warn: boolean } | null }) {
  if (!line) return null;
  return (
    <div className="seedling-stock-line" style={{ color: line.warn ? '#D32F2F' : '#388E3C' }}>
      {line.text}
    </div>
  );
}

/** The quantity a request form asks for, with the stock line under it. */
export function QuantityField(props: {
  page: SeedlingFormPage<string> & { stockLine: { text: string; warn: boolean } | null };
  hint: string;
}) {
  return (
    <>
      <TextField
        label="Quantity Requested *"
        hint={props.hint}
        inputMode="numeric"
        {...fieldOf(props.page, 'quantity')}
      />
      <StockLine line={props.page.stockLine} />
    </>
  );
}

/** The date a request form's seedlings are needed by, within the form's range. */
export function RequestDateField({ page }: { page: SeedlingFormPage<string> }) {
  return (
    <DateField
      label="Date Required *"
      value={page.dateRequired}
      min={page.earliestDate}
      max={page.latestDate}
      error={page.errors.dateRequired}
      onChange={(value) => page.setDateRequired(value)}
    />
  );
}

/** The requester's phone number on a request form. */
export function ContactNumberField({ page }: { page: SeedlingFormPage<string> }) {
  return (
    <TextField label="Contact Number *" type="tel" inputMode="tel" {...fieldOf(page, 'contactNumber')} />
  );
}

/** The card holding a request form: its heading, the fields, and the busy-aware submit button. */
export function RequestFormCard(props: {
  page: {
    submitting: boolean;
    submitRequest(): Promise<void>;
    draft: { kept: boolean; saved: boolean } | null;
    discardDraft(): Promise<void>;
  };
  heading: string;
  icon: string;
  submitLabel: string;
  children: ReactNode;
}) {
  const { page } = props;
  return (
    <form
      className="seedling-card seedling-form-card"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void page.submitRequest();
      }}
    >
      <h2 className="seedling-form-heading">
        <IonIcon icon={props.icon} aria-hidden="true" />
        {props.heading}
      </h2>
      {props.children}
      <SubmitButton
        label={props.submitLabel}
        busy={page.submitting}
        onClick={() => void page.submitRequest()}
      />
      <DiscardDraftButton draft={page.draft} onDiscard={() => void page.discardDraft()} />
    </form>
  );
}
