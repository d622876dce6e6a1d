import type { TextInput } from 'react-native';

import { focusSelected } from './focusField';

interface Target {
  input: TextInput;
  textLength: () => number;
}

/**
 * The quantity fields of a long list by row position, for a jump to focus: a virtualised list mounts
 * a card only near the screen, so a jump to a card not yet mounted waits for it to mount.
 */
export class FieldTargets {
  private readonly targets = new Map<number, Target>();
  private pending: number | null = null;

  /** A field's ref callback: registers it, and focuses it when a jump is waiting for it. */
  attach(pos: number, input: TextInput | null, textLength: () => number): void {
    if (!input) {
      this.targets.delete(pos);
      return;
    }
    this.targets.set(pos, { input, textLength });
    if (this.pending === pos) this.focus(pos);
  }

  /** Focuses the field of this row with its text selected, now or once it mounts. */
  request(pos: number): void {
    this.pending = pos;
    if (this.targets.has(pos)) this.focus(pos);
  }

  /** A newer load or jump drops the one still waiting. */
  cancel(): void {
    this.pending = null;
  }

  private focus(pos: number): void {
    const t = this.targets.get(pos);
    if (!t) return;
    this.pending = null;
    focusSelected(t.input, t.textLength());
  }
}
