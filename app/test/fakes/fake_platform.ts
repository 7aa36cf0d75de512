import type {
  FilePicker,
  ImagePicker,
  PermissionAnswer,
  PermissionKind,
  PermissionService,
  PickedFile,
  PickedImage,
  Platform,
} from '../../src/platform/platform';

/** Answers picks from a script and records what was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: 'camera' | 'gallery'; quality?: number }[] = [];
  private readonly answers: (PickedImage | null)[] = [];

  /** Queues the next answer; null means the user cancelled. */
  willReturn(answer: PickedImage | null): this {
    this.answers.push(answer);
    return this;
  }

  pick(source: 'camera' | 'gallery', options: { quality?: number } = {}): Promise<PickedImage | null> {
    this.calls.push({ source, quality: options.quality });
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** Answers file picks from a script and records the extensions asked for. */
export class FakeFilePicker implements FilePicker {
  readonly calls: { extensions?: readonly string[] }[] = [];
  private readonly answers: (PickedFile | null)[] = [];

  /** Queues the next answer; null means the user cancelled. */
  willReturn(answer: PickedFile | null): this {
    this.answers.push(answer);
    return this;
  }

  pick(options: { extensions?: readonly string[] } = {}): Promise<PickedFile | null> {
    this.calls.push({ extensions: options.extensions });
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** Grants every permission unless told otherwise; records what was asked. */
export class FakePermissions implements PermissionService {
  readonly asked: PermissionKind[] = [];
  readonly answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};

  request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.asked.push(kind);
    return Promise.resolve(this.answers[kind] ?? 'granted');
  }
}

export class FakePlatform implements Platform {
  readonly imagePicker = new FakeImagePicker();
  readonly filePicker = new FakeFilePicker();
  readonly permissions = new FakePermissions();
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}
