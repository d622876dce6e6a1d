import type { TextInput } from 'react-native';

import { focusSelected } from './focusField';

interface Target {
  input: TextInput;
  textLength: () => number;
}

interface Pending {
  pos: number;
  landed: () => void;
}

/**
 * The quantity fields of a long list by row position, for a jump to focus: a virtualised list mounts
 * a card only near the screen, so a jump to a card not yet mounted focuses it as it mounts.
 */
export class FieldTargets {
  private readonly targets = new Map<number, Target>();
  private pending: Pending | null = null;

  /** A field's ref callback: registers it, and focuses it when a jump is waiting for it. */
  attach(pos: number, input: TextInput | null, textLength: () => number): void {
    if (!input) {
      this.targets.delete(pos);
      return;
    }
    this.targets.set(pos, { input, textLength });
    if (this.pending?.pos === pos) this.focus();
  }

  /** Focuses the field of this row with its text selected, now or once it mounts; then `landed`. */
  request(pos: number, landed: () => void = () => undefined): void {
    this.pending = { pos, landed };
    if (this.targets.has(pos)) this.focus();
  }

  /** Whether a jump still waits for its row. */
  waiting(): boolean {
    return this.pending !== null;
  }

  /** A newer load or jump drops the one still waiting. */
  cancel(): void {
    this.pending = null;
  }

  private focus(): void {
    const p = this.pending;
    const t = p && this.targets.get(p.pos);
    if (!p || !t) return;
    this.pending = null;
    focusSelected(t.input, t.textLength());
    p.landed();
  }
}
