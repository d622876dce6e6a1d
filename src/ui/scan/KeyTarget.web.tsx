import type { Ref } from 'react';
import type { TextInput } from 'react-native';

/** In a browser the document hears every key (see scanKeys.web.ts): no target of its own is needed. */
export function KeyTarget(_props: { ref?: Ref<TextInput>; onCode: (code: string) => boolean }) {
  return null;
}
