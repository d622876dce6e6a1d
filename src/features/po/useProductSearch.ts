import { useState } from 'react';

import type { JsonObject } from '../../api/json';
import { Latest } from '../../api/latest';
import type { ScreenApi } from '../../api/ScreenApi';
import { textOf, textOr } from '../../api/values';
import { useShown } from '../../core/useShown';
import { useDebounce } from '../../ui/fields/useDebounce';
import { normalCode } from '../../ui/scan/findMatch';
import { searchProducts } from './poApi';

const PRODUCT_PAUSE_MS = 300;
const MAX_SUGGESTIONS = 8;

export interface ProductSearch {
  /** The field's text: what is typed, or the chosen product's code and name. */
  text: string;
  /** The newest search's products, as many as are shown. */
  suggestions: JsonObject[];
  /** The newest search was answered and found nothing: said, so an empty list is not mistaken for a slow one. */
  noMatch: boolean;
  /** The product chosen from the suggestions; none while a text is typed. */
  chosen: JsonObject | null;
  /** A keystroke: searches once the typing pauses, from two characters on. */
  type(text: string): void;
  /** Enter from a keyboard or a keyboard-wedge scanner: searches at once, whatever its length. */
  submit(code: string): void;
  /** A camera read: shown in the field and searched at once. */
  scanned(code: string): void;
  choose(row: JsonObject): void;
  /** Back to an empty field, once a line is added. */
  clear(): void;
}

/**
 * The product field of a new order. A submitted or scanned code that exactly one suggestion carries
 * is chosen as a tap would, and `onExactPick` runs (the page moves to "Qty"). Only the newest search
 * fills the suggestions; a choice or a reset outdates those still on their way.
 */
export function useProductSearch(
  api: ScreenApi,
  customerCode: string,
  outletCode: string,
  onExactPick: () => void,
): ProductSearch {
  const shown = useShown();
  const [latest] = useState(() => new Latest());
  const [text, setText] = useState('');
  const [products, setProducts] = useState<JsonObject[]>([]);
  const [noMatch, setNoMatch] = useState(false);
  const [chosen, setChosen] = useState<JsonObject | null>(null);

  const choose = (row: JsonObject) => {
    latest.outdate();
    setChosen({ ...row });
    setText(`${textOf(row.kd_produk)} \u2014 ${textOr(row.nama_produk, '')}`);
    setProducts([]);
    setNoMatch(false);
  };

  const _search = async (typed: string, pick = false) => {
    const isLatest = latest.start();
    const q = typed.trim();
    if (q === '' || (q.length < 2 && !pick)) {
      setProducts([]);
      return;
    }
    const found = await searchProducts(api, q, customerCode, outletCode);
    if (!shown.current || !isLatest()) return;
    // A failed search shows no error: it simply empties the suggestions.
    const rows = found.ok ? found.value : [];
    if (pick) {
      const exact = rows.slice(0, MAX_SUGGESTIONS).filter((r) => normalCode(textOf(r.kd_produk)) === normalCode(q));
      if (exact.length === 1) {
        choose(exact[0]!);
        onExactPick();
        return;
      }
    }
    setProducts(rows);
    setNoMatch(found.ok && rows.length === 0);
  };
  const pause = useDebounce((typed: string) => void _search(typed), PRODUCT_PAUSE_MS);

  const edit = (typed: string) => {
    setChosen(null);
    setText(typed);
    setNoMatch(false);
  };

  const submit = (code: string) => {
    pause.cancel();
    void _search(code, true);
  };

  return {
    text,
    suggestions: products.slice(0, MAX_SUGGESTIONS),
    noMatch,
    chosen,
    type: (typed) => {
      edit(typed);
      pause.schedule(typed);
    },
    submit,
    scanned: (code) => {
      edit(code);
      submit(code);
    },
    choose,
    clear: () => {
      latest.outdate();
      pause.cancel();
      setChosen(null);
      setText('');
      setProducts([]);
      setNoMatch(false);
    },
  };
}
