/*
 * Sends keydown events to the document listener and checks which key runs become scans, what the
 * field holds afterwards and whether the end key gets through. A case registers a page with
 * `listen`, usually focuses a `field` in it, then types with `typeKeys`. Time is simulated: every
 * event carries a stamp taken from `clock`, so no case waits. The listener's run and the list of
 * sinks are module state that outlives a case, which is why the hooks move the clock on, remove
 * the sinks and drop the focus.
 */
import type { ScanSink } from './scanKeys.web';
import { listenForScans } from './scanKeys.web';

// The browser's document listener, fed real keyboard events stamped with a scanner's timing or a person's.

const SCANNER_GAP_MS = 8;
/**
 * Above the 80 ms a key that the scanner check names as the longest gap, so the pace alone rules a
 * scan out.
 */
const HUMAN_GAP_MS = 140;

/**
 * Milliseconds. It only grows, across cases too, so stamps never run backwards for the one run the
 * listener keeps.
 */
let clock = 0;
const stops: (() => void)[] = [];

beforeEach(() => {
  // Each case starts long after the last one, so no run carries over.
  clock += 60_000;
  document.body.innerHTML = '';
});

afterEach(() => {
  // `splice(0)` empties the list as it reads it, so a case that already stopped its pages leaves
  // nothing here. Only the sinks go; the document listeners stay installed for the next case.
  stops.splice(0).forEach((stop) => stop());
  (document.activeElement as HTMLElement | null)?.blur?.();
});

/** A page element that is laid out (jsdom lays nothing out, so every element has no boxes). */
function shownElement(parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  // One empty object is enough, because `topSink` looks only at the number of boxes.
  el.getClientRects = () => [{}] as unknown as DOMRectList;
  parent.appendChild(el);
  return el;
}

/** The codes of the rows on the test's page. */
const PAGE_CODES = new Set(['b00706', '8991000000017']);

/**
 * The order of calls matters: the page registered last is the newest and is asked first. `isCode`
 * lowercases, so a typed "B00706" matches "b00706" in the set.
 */
function listen(anchor: HTMLElement): jest.Mock {
  const onScan = jest.fn();
  const sink: ScanSink = { anchor: () => anchor, onScan, isCode: (t) => PAGE_CODES.has(t.trim().toLowerCase()) };
  stops.push(listenForScans(sink));
  return onScan;
}

/**
 * One key as the browser delivers it: keydown on the focused element (or the body), stamped at
 * `time`; a character the page did not stop lands in a focused field at its selection.
 */
function key(name: string, time: number): KeyboardEvent {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  // `timeStamp` is a read-only getter of Event, so an own property has to cover it.
  Object.defineProperty(event, 'timeStamp', { value: time });
  target.dispatchEvent(event);
  // A dispatched event types nothing by itself, so the text is put in by hand. This must follow
  // the dispatch: the listener saves the field's value and selection during keydown, before the
  // character lands. With "Qty 12" and 4 to 6 selected, "8" gives "Qty 8" and the caret at 5.
  if (!event.defaultPrevented && name.length === 1 && target instanceof HTMLInputElement) {
    const start = target.selectionStart ?? target.value.length;
    const end = target.selectionEnd ?? start;
    target.value = target.value.slice(0, start) + name + target.value.slice(end);
    target.setSelectionRange(start + 1, start + 1);
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return event;
}

/** Types `text` then `end`, one key every `gap` ms; returns the end key's event. */
function typeKeys(text: string, end: string, gap: number): KeyboardEvent {
  // The gap also precedes the end key: 13 characters at 8 ms put Enter 104 ms after the first. The
  // clock then stays at the end key's stamp, so a case that types again must move it on.
  for (const ch of text) {
    key(ch, clock);
    clock += gap;
  }
  return key(end, clock);
}

/** A field of the page, focused with part of its text selected, that records the keys it hears. */
function field(page: HTMLElement, value: string, selection: [number, number], inputMode = '') {
  // `inputMode` decides the kind: "decimal" makes it a quantity, the empty default a text field.
  // `heard` fills at the element, after the document's capture phase, so a key stopped there is
  // missing from it.
  const el = document.createElement('input');
  el.inputMode = inputMode;
  el.value = value;
  page.appendChild(el);
  el.focus();
  el.setSelectionRange(...selection);
  const heard: string[] = [];
  let inputs = 0;
  el.addEventListener('keydown', (e) => heard.push(e.key));
  el.addEventListener('input', () => inputs++);
  return { el, heard, inputs: () => inputs };
}

const CODE = '8991234567890';

describe('a scanner burst', () => {
  test.each([
    ['ends with Enter', 'Enter', SCANNER_GAP_MS],
    ['ends with Tab', 'Tab', SCANNER_GAP_MS],
    ['ends with Enter, from a Bluetooth scanner (25 ms a key)', 'Enter', 25],
    ['ends with Enter, from a Bluetooth scanner (60 ms a key)', 'Enter', 60],
    ['ends with Tab, from a Bluetooth scanner (40 ms a key)', 'Tab', 40],
  ])(
    'into a field that %s: the field keeps its text and selection, the code is handed on, the end key stopped',
    (_c, end, gap) => {
      const page = shownElement();
      const onScan = listen(page);
      const f = field(page, 'Qty 12', [4, 6]);

      const last = typeKeys(CODE, end, gap);

      expect(onScan.mock.calls).toEqual([[CODE]]);
      expect(last.defaultPrevented).toBe(true);
      // The field never hears the end key: no submit, no move of the focus.
      expect(f.heard).not.toContain(end);
      expect(f.el.value).toBe('Qty 12');
      // The first key typed over the selected "12", so the selection has to be put back as well as
      // the text.
      expect([f.el.selectionStart, f.el.selectionEnd]).toEqual([4, 6]);
      expect(document.activeElement).toBe(f.el);
      // React hears the put-back text the way it hears an edit.
      expect(f.inputs()).toBe(CODE.length + 1);
    },
  );

  test('with nothing focused: the code is handed on and the Enter stopped', () => {
    const onScan = listen(shownElement());
    expect(document.activeElement).toBe(document.body);
    const last = typeKeys(CODE, 'Enter', SCANNER_GAP_MS);
    expect(onScan.mock.calls).toEqual([[CODE]]);
    expect(last.defaultPrevented).toBe(true);
  });

  test('two scans in a row are two codes, each one put back', () => {
    const page = shownElement();
    const onScan = listen(page);
    const f = field(page, '5', [0, 1]);
    typeKeys('ABC-1001', 'Enter', SCANNER_GAP_MS);
    // Without this pause the second code's first key would bear the same stamp as the first Enter.
    clock += 300;
    typeKeys('ABC-1002', 'Enter', SCANNER_GAP_MS);
    expect(onScan.mock.calls).toEqual([['ABC-1001'], ['ABC-1002']]);
    expect(f.el.value).toBe('5');
  });

  // The sinks are asked from the newest: `beneath` has a box but an inert ancestor, `hidden` has
  // no box, so the oldest page gets the code.
  test('goes to the newest page on screen; one hidden or held beneath an inert screen is passed over', () => {
    const older = listen(shownElement());
    const hidden = listen(document.body.appendChild(document.createElement('div')));
    const cover = shownElement();
    cover.setAttribute('inert', '');
    const beneath = listen(shownElement(cover));
    typeKeys(CODE, 'Enter', SCANNER_GAP_MS);
    expect(older.mock.calls).toEqual([[CODE]]);
    expect(hidden).not.toHaveBeenCalled();
    expect(beneath).not.toHaveBeenCalled();
  });
});

describe('a quantity field', () => {
  // At 150 ms a key the pace proves nothing: the first two are codes of the page, the third has a
  // letter in it. The last is quick enough by its timing.
  test.each([
    ['a line code from a slow scanner (150 ms a key)', 'B00706', 150, 'B00706'],
    ['an EAN of a line at 150 ms a key', '8991000000017', 150, '8991000000017'],
    ['letters not on the page, typed slowly', 'Q77001', 150, 'Q77001'],
    ['a code at 40 ms a key', 'Q77001', 40, 'Q77001'],
  ])('%s is put back and goes to the page', (_c, text, gap, code) => {
    const page = shownElement();
    const onScan = listen(page);
    const f = field(page, '3', [0, 1], 'decimal');
    const last = typeKeys(text, 'Enter', gap);
    expect(onScan.mock.calls).toEqual([[code]]);
    expect(last.defaultPrevented).toBe(true);
    expect(f.el.value).toBe('3');
  });

  // Digits that are no code of the page. "1200" comes faster than the "Q77001" taken above at 40
  // ms, yet must stay.
  test.each([
    ["a fast typist's 1200 at 30 ms", '1200', 30],
    ['a person typing 24', '24', 150],
  ])('%s stays a quantity, and Enter reaches the field', (_c, text, gap) => {
    const page = shownElement();
    const onScan = listen(page);
    const f = field(page, '3', [0, 1], 'decimal');
    const last = typeKeys(text, 'Enter', gap);
    expect(onScan).not.toHaveBeenCalled();
    expect(last.defaultPrevented).toBe(false);
    expect(f.el.value).toBe(text);
  });
});

describe('keys that are no scan reach the page untouched', () => {
  // Pages are given as functions because `beforeEach` empties the body, which would drop elements
  // built here. `CODE` is deliberately absent from `PAGE_CODES`, as a page code may be taken at
  // any pace.
  const cases: [string, () => HTMLElement, string, number][] = [
    ['a person typing a code and Enter', shownElement, CODE, HUMAN_GAP_MS],
    ['a person typing too slowly for a scanner (100 ms a key)', shownElement, 'Q77001', 100],
    ['a burst too short for a code', shownElement, '123', SCANNER_GAP_MS],
    [
      'a burst while the only listening page is held beneath an inert screen',
      () => {
        const cover = shownElement();
        cover.setAttribute('inert', '');
        return shownElement(cover);
      },
      CODE,
      SCANNER_GAP_MS,
    ],
  ];

  test.each(cases)('%s', (_c, makePage, text, gap) => {
    const page = makePage();
    const onScan = listen(page);
    const f = field(page, '', [0, 0]);
    const last = typeKeys(text, 'Enter', gap);
    expect(onScan).not.toHaveBeenCalled();
    expect(last.defaultPrevented).toBe(false);
    expect(f.heard).toContain('Enter');
    expect(f.el.value).toBe(text);
  });

  test('a paste shortcut inside a fast run breaks it', () => {
    const page = shownElement();
    const onScan = listen(page);
    field(page, '', [0, 0]);
    // Here "v" is a plain fifth character, not an end key. Unbroken, the run would reach "8991v23"
    // at scanner pace; after the shortcut only "23" is left, too short for a code.
    typeKeys('8991', 'v', SCANNER_GAP_MS);
    clock += SCANNER_GAP_MS;
    const ctrlV = new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true, cancelable: true });
    Object.defineProperty(ctrlV, 'timeStamp', { value: clock });
    document.activeElement!.dispatchEvent(ctrlV);
    clock += SCANNER_GAP_MS;
    const last = typeKeys('23', 'Enter', SCANNER_GAP_MS);
    expect(onScan).not.toHaveBeenCalled();
    expect(last.defaultPrevented).toBe(false);
  });

  test('a page that stopped listening hears no more scans', () => {
    const onScan = listen(shownElement());
    stops.splice(0).forEach((stop) => stop());
    const last = typeKeys(CODE, 'Enter', SCANNER_GAP_MS);
    expect(onScan).not.toHaveBeenCalled();
    expect(last.defaultPrevented).toBe(false);
  });
});
