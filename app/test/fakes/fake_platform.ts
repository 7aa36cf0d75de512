import type { ImagePicker, PickedImage, Platform } from '../../src/platform/platform';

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

export class FakePlatform implements Platform {
  readonly imagePicker = new FakeImagePicker();
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}
