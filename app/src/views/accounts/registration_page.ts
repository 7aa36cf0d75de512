import { chooseFailure } from '../../framework/failure';
import { Page } from '../../framework/page';
import type { PickedImage } from '../../platform/platform';
import {
  contactDigits,
  validateConfirmation,
  validateContact,
  validateNewPassword,
  validateRequired,
} from './validators';

export const ID_PHOTO_QUALITY = 70;
export const CODE_LENGTH = 6;
export const EMPLOYMENT_TYPES = ['Regular', 'Contractual'] as const;
export type EmploymentType = (typeof EMPLOYMENT_TYPES)[number];

/** The birthday picker opens at this day and allows 1 January 1950 to today. */
export const BIRTHDAY_START = '2000-01-01';
export const BIRTHDAY_EARLIEST = '1950-01-01';

export type RegistrationField =
  | 'fullName'
  | 'firstName'
  | 'lastName'
  | 'address'
  | 'email'
  | 'contact'
  | 'position'
  | 'birthday'
  | 'password'
  | 'confirmPassword';

type TextField = Exclude<RegistrationField, 'contact' | 'birthday'>;

/** Year-month-day with two-digit month and day, in local time. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Creates an account of the kind chosen on role selection: community and staff accounts are
 * confirmed with an e-mailed code, police accounts are sent with an ID photo for approval.
 */
export class RegistrationPage extends Page {
  fullName = '';
  firstName = '';
  lastName = '';
  address = '';
  email = '';
  contact = '';
  position = '';
  employmentType: EmploymentType = 'Regular';
  birthday = '';
  password = '';
  confirmPassword = '';
  idPhoto: PickedImage | null = null;
  verificationCode = '';
  pendingId = '';
  passwordHidden = true;
  confirmHidden = true;
  errors: Partial<Record<RegistrationField, string>> = {};

  constructor(
    ctx: Page['ctx'],
    /** "User", "Employee" or "Police Officer"; null when the route gave none. */
    readonly roleLabel: string | null,
  ) {
    super(ctx);
  }

  get title(): string {
    return `Register as ${this.roleLabel ?? ''}`;
  }
  get isPolice(): boolean {
    return this.roleLabel === 'Police Officer';
  }
  get isStaff(): boolean {
    return this.roleLabel === 'Employee';
  }
  get isCommunity(): boolean {
    return this.roleLabel === 'User';
  }
  get submitLabel(): string {
    return this.isPolice ? 'SUBMIT FOR APPROVAL' : 'REGISTER NOW';
  }
  get photoLabel(): string {
    return this.idPhoto ? 'ID Uploaded' : 'Upload Valid ID';
  }

  /** The birthday picker's bounds, and where it opens. */
  birthdayRange(today = new Date()): { start: string; min: string; max: string } {
    return { start: this.birthday || BIRTHDAY_START, min: BIRTHDAY_EARLIEST, max: dayText(today) };
  }

  /** An edit clears that field's message until the next submit. */
  setText(field: TextField, value: string): void {
    this[field] = value;
    delete this.errors[field];
    this.notify();
  }

  /** Keeps digits only, at most ten. */
  setContact(value: string): void {
    this.contact = contactDigits(value);
    delete this.errors.contact;
    this.notify();
  }

  setEmploymentType(value: string): void {
    if ((EMPLOYMENT_TYPES as readonly string[]).includes(value))
      this.employmentType = value as EmploymentType;
    this.notify();
  }

  /** The day the open birthday picker shows, taken only by its OK. */
  birthdayDraft = BIRTHDAY_START;

  setBirthdayDraft(day: string): void {
    this.birthdayDraft = day;
    this.notify();
  }

  /** The picker's year, month and day choices for the current draft, within the allowed range. */
  birthdayChoices(today = new Date()): { years: number[]; months: number[]; days: number[] } {
    const { min, max } = this.birthdayRange(today);
    const [year, month] = this.birthdayDraft.split('-').map(Number);
    const [minYear, minMonth, minDay] = min.split('-').map(Number);
    const [maxYear, maxMonth, maxDay] = max.split('-').map(Number);
    const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const firstMonth = year === minYear ? minMonth : 1;
    const lastMonth = year === maxYear ? maxMonth : 12;
    const firstDay = year === minYear && month === minMonth ? minDay : 1;
    const lastDay = year === maxYear && month === maxMonth ? maxDay : new Date(year, month, 0).getDate();
    return {
      years: span(minYear, maxYear).reverse(),
      months: span(firstMonth, lastMonth),
      days: span(firstDay, lastDay),
    };
  }

  /** Changes one part of the draft, keeping the day inside its month and the date inside the range. */
  setBirthdayPart(part: 'year' | 'month' | 'day', value: number, today = new Date()): void {
    const { min, max } = this.birthdayRange(today);
    const parts = this.birthdayDraft.split('-').map(Number);
    parts[{ year: 0, month: 1, day: 2 }[part]] = value;
    const [year, month] = parts;
    const day = Math.min(parts[2], new Date(year, month, 0).getDate());
    let draft = dayText(new Date(year, month - 1, day));
    if (draft < min) draft = min;
    if (draft > max) draft = max;
    this.setBirthdayDraft(draft);
  }

  /** The date picker: opens at the chosen day, or 1 January 2000; OK fills the field, Cancel keeps it. */
  async pickBirthday(today = new Date()): Promise<void> {
    const range = this.birthdayRange(today);
    this.birthdayDraft = range.start;
    const answer = await this.ctx.overlays.showPanel('birthday_picker', this);
    if (answer === 'ok' && this.mounted) this.chooseBirthday(this.birthdayDraft, today);
  }

  /** A day as year-month-day; a day outside the allowed range is ignored. */
  chooseBirthday(day: string, today = new Date()): void {
    const { min, max } = this.birthdayRange(today);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < min || day > max) return;
    this.birthday = day;
    delete this.errors.birthday;
    this.notify();
  }

  setVerificationCode(value: string): void {
    this.verificationCode = value.slice(0, CODE_LENGTH);
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  toggleConfirmHidden(): void {
    this.confirmHidden = !this.confirmHidden;
    this.notify();
  }

  /** The camera at quality 70; a cancelled capture keeps what was held, a new one replaces it. */
  async takeIdPhoto(): Promise<void> {
    const photo = await this.ctx.platform.imagePicker.pick('camera', { quality: ID_PHOTO_QUALITY });
    if (!this.mounted || photo === null) return;
    this.idPhoto = photo;
    this.notify();
  }

  /** Runs the form's rules for the role; the messages show under their fields. */
  validate(): boolean {
    const errors: Partial<Record<RegistrationField, string>> = {};
    const check = (field: RegistrationField, message: string | null) => {
      if (message !== null) errors[field] = message;
    };
    if (this.isPolice) {
      check('firstName', validateRequired(this.firstName));
      check('lastName', validateRequired(this.lastName));
      check('address', validateRequired(this.address));
    } else {
      check('fullName', validateRequired(this.fullName));
    }
    check('email', validateRequired(this.email));
    check('contact', validateContact(this.contact));
    if (this.isStaff) check('position', validateRequired(this.position));
    if (this.isCommunity) {
      check('birthday', this.birthday === '' ? 'Required' : null);
      check('address', validateRequired(this.address));
    }
    check('password', validateNewPassword(this.password));
    check('confirmPassword', validateConfirmation(this.confirmPassword, this.password));
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  /** "REGISTER NOW": a second tap while the first registration is on its way sends nothing. */
  register(): Promise<void> {
    return this.exclusive('register', async () => {
      if (!this.validate()) return;
      if (this.isPolice) await this.registerOfficer();
      else if (this.isCommunity || this.isStaff) await this.registerWithCode();
    });
  }

  private get contactNumber(): string {
    return `+63${this.contact}`;
  }

  private async registerOfficer(): Promise<void> {
    const photo = this.idPhoto;
    if (photo === null) {
      void this.show('Missing ID', 'Please upload your valid ID', 'error');
      return;
    }
    try {
      await this.ctx.data.accounts.registerOfficer({
        firstName: this.firstName.trim(),
        lastName: this.lastName.trim(),
        email: this.email.trim(),
        contact: this.contactNumber,
        address: this.address.trim(),
        password: this.password,
        idPhoto: photo,
      });
      if (!this.mounted) return;
      await this.show('Submitted!', 'Registration submitted! Wait for admin approval.', 'success');
      if (this.mounted) this.ctx.stack.remove(this);
    } catch (error) {
      if (this.mounted) this.showFailure(error, 'Error', 'Registration failed');
    }
  }

  private async registerWithCode(): Promise<void> {
    const name = this.fullName.trim();
    const { accounts } = this.ctx.data;
    try {
      const pendingId = this.isCommunity
        ? await accounts.registerCommunity({
            firstName: name.split(/\s+/)[0],
            lastName: name.split(/\s+/).slice(1).join(' '),
            email: this.email.trim(),
            contact: this.contactNumber,
            birthday: this.birthday,
            address: this.address.trim(),
            password: this.password,
          })
        : await accounts.registerStaff({
            fullName: name,
            email: this.email.trim(),
            contact: this.contactNumber,
            password: this.password,
            position: this.position.trim(),
            employmentType: this.employmentType,
          });
      if (!this.mounted) return;
      this.pendingId = pendingId;
      this.notify();
    } catch (error) {
      if (this.mounted) this.showFailure(error, 'Registration Failed', 'Please try again');
      return;
    }
    void this.askForCode();
  }

  /** A refusal shows the server's text under `title`; any other failure is a connection error. */
  private showFailure(error: unknown, title: string, refused: string): void {
    const connection = ['Connection Error', 'Please check your internet connection'] as const;
    const [shownTitle, message] = chooseFailure<readonly [string, string]>(error, {
      offline: connection,
      refused: (text) => [title, text ?? refused],
      unreadable: connection,
    });
    void this.show(shownTitle, message, 'error');
  }

  /** The code dialog; "Verify" closes it and checks the code. */
  async askForCode(): Promise<void> {
    const answer = await this.ctx.overlays.showPanel('verify_email', this);
    if (answer === 'verify' && this.mounted) await this.verifyOtp();
  }

  async verifyOtp(): Promise<void> {
    if (this.verificationCode.length !== CODE_LENGTH) {
      void this.show('Invalid Code', 'Please enter a 6-digit OTP', 'error');
      return;
    }
    try {
      const user = await this.ctx.data.accounts.verifyRegistration(
        this.pendingId,
        this.verificationCode.trim(),
      );
      if (!this.mounted) return;
      const { session } = this.ctx;
      session.setCurrentRole(user.role);
      session.setCurrentUserId(user.id);
      session.setToken(user.token);
      session.setCurrentFirstName(user.firstName ?? 'User');
    } catch (error) {
      if (this.mounted) {
        const [title, message] = chooseFailure<readonly [string, string]>(error, {
          offline: ['Error', 'Failed to verify OTP. Try again.'],
          refused: (text) => ['Invalid OTP', text ?? 'The code is incorrect'],
          unreadable: ['Error', 'Failed to verify OTP. Try again.'],
        });
        void this.show(title, message, 'error');
      }
      return;
    }
    await this.show('Welcome to Arborly!', 'Registration successful!', 'success');
    if (this.mounted) await this.ctx.stack.clearAndPushNamed('/login');
  }

  /** The result dialogs of this screen: a tap outside does not close them. */
  private show(title: string, message: string, tone: 'success' | 'error'): Promise<void> {
    return this.ctx.overlays.showMessage({ title, message, tone, dismissible: false });
  }
}
