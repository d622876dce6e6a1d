import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, List, Text, TextInput, useTheme } from 'react-native-paper';

import type { JsonObject } from '../../api/json';
import { Latest } from '../../api/latest';
import { Spinner } from '../../ui/feedback/Spinner';

export interface ApiSearchProps {
  /** The hint of the empty search field. */
  title: string;
  fetch: (query: string) => Promise<JsonObject[]>;
  label: (row: JsonObject) => string;
  /** Closes with the chosen row, or with nothing when the user goes back. */
  close: (row?: JsonObject) => void;
}

/** The rows one search found, with what it searched for: they are shown only while that still stands. */
interface Run {
  fetch: ApiSearchProps['fetch'];
  query: string;
  submits: number;
  rows: JsonObject[];
}

/** A full-screen search over backend rows: each change of the query runs `fetch` anew. */
export function ApiSearch({ title, fetch, label, close }: ApiSearchProps) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  // Bumped by the keyboard's search action, which asks for the same query again.
  const [submits, setSubmits] = useState(0);
  const [result, setResult] = useState<Run | null>(null);
  const [latest] = useState(() => new Latest());

  useEffect(() => {
    const isLatest = latest.start();
    let rows: Promise<JsonObject[]>;
    try {
      rows = fetch(query);
    } catch {
      rows = Promise.resolve([]);
    }
    const show = (found: JsonObject[]) => {
      if (isLatest()) setResult({ fetch, query, submits, rows: found });
    };
    rows.then(show, () => show([]));
  }, [fetch, query, submits, latest]);

  // Until the newest search has answered, the spinner shows rather than an older search's rows.
  const rows =
    result && result.fetch === fetch && result.query === query && result.submits === submits ? result.rows : null;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.bar, { backgroundColor: theme.colors.surface }]}>
        <IconButton icon="arrow-left" accessibilityLabel="Kembali" onPress={() => close()} style={styles.target} />
        <TextInput
          mode="flat"
          autoFocus
          value={query}
          onChangeText={setQuery}
          placeholder={title}
          accessibilityLabel={title}
          returnKeyType="search"
          onSubmitEditing={() => setSubmits((n) => n + 1)}
          style={styles.field}
          underlineColor="transparent"
        />
        <IconButton icon="close" accessibilityLabel="Hapus" onPress={() => setQuery('')} style={styles.target} />
      </View>
      {rows === null ? (
        <View style={styles.centre}>
          <Spinner accessibilityLabel="Memuat" />
        </View>
      ) : rows.length === 0 ? (
        <View style={styles.centre}>
          <Text>Tidak ada data</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(_row, i) => String(i)}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <List.Item title={label(item)} titleNumberOfLines={1} onPress={() => close(item)} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, elevation: 2 },
  field: { flex: 1, backgroundColor: 'transparent', minHeight: 48 },
  target: { width: 48, height: 48, margin: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
