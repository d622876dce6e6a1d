import { act, createRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { DomRoot } from '../testing/domRoot';
import { domRoot } from '../testing/domRoot';
import { OutlinedField } from './OutlinedField';

// The web edition's input keeps its own text; these are the promises of a controlled input it keeps.

let dom: DomRoot;

beforeEach(() => {
  dom = domRoot();
});

afterEach(() => dom.unmount());

const input = () => dom.host.querySelector('input')!;

/** What a keystroke does: the browser changes the element's text, then tells the page. */
function typeInto(el: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Resolves after every microtask queued before it, the field's own check of an edit among them. */
const afterQueuedMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A field whose owner takes an edit only when `accept` says so. */
function Owner({ start, accept, ref }: { start: string; accept: (t: string) => boolean; ref?: React.Ref<TextInput> }) {
  const [value, setValue] = useState(start);
  return <OutlinedField label="Qty" value={value} onChangeText={(t) => accept(t) && setValue(t)} ref={ref} />;
}

describe('OutlinedField on the web', () => {
  test('a value given from outside is written into the input', () => {
    const onChangeText = jest.fn();
    dom.render(<OutlinedField label="Qty" value="3" onChangeText={onChangeText} />);
    expect(input().value).toBe('3');
    dom.render(<OutlinedField label="Qty" value="12" onChangeText={onChangeText} />);
    expect(input().value).toBe('12');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  test.each([
    ['taken', (t: string) => /^\d*$/.test(t), '34', '34'],
    ['refused', (t: string) => /^\d*$/.test(t), '3x', '3'],
  ])('an edit the owner has %s: the input shows the owner’s value', async (_name, accept, typed, shown) => {
    dom.render(<Owner start="3" accept={accept} />);
    await act(async () => {
      typeInto(input(), typed);
      await afterQueuedMicrotasks();
    });
    expect(input().value).toBe(shown);
  });

  test('an object ref and a function ref are handed the input element', () => {
    const objectRef = createRef<TextInput>();
    dom.render(<Owner start="1" accept={() => true} ref={objectRef} />);
    expect(objectRef.current).toBe(input());
    const calls: unknown[] = [];
    const functionRef = (el: TextInput | null) => {
      calls.push(el);
    };
    dom.render(<Owner start="1" accept={() => true} ref={functionRef} />);
    expect(calls).toEqual([input()]);
    expect(objectRef.current).toBeNull();
  });
});
