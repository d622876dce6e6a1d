// The floor of the bundle and cold-start rows: the smallest app on the same stack (Expo, Paper,
// React Navigation's native stack), written fresh by every run so it cannot drift from the template.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const HELLO_TEXT = 'Hello world';

/** The app's source; `body` is what its one screen shows. */
const source = (imports, body) => `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
${imports}
const Stack = createNativeStackNavigator();

function Hello() {
${body}
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Hello" component={Hello} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

const INDEX = source('', `  return <Text>${HELLO_TEXT}</Text>;`);

// The same app with the stack's plainest typed field (react-native's TextInput, its text held in
// state as any form holds it): what a keystroke costs on this stack before any app code runs.
export const STACK_INPUT_LABEL = 'Qty';
const INPUT_INDEX = source(
  "import { useState } from 'react';\nimport { TextInput } from 'react-native';\n",
  `  const [text, setText] = useState('');
  return (
    <>
      <Text>${HELLO_TEXT}</Text>
      <TextInput
        accessibilityLabel="${STACK_INPUT_LABEL}"
        value={text}
        onChangeText={setText}
        style={{ height: 48, borderWidth: 1, margin: 16, paddingHorizontal: 12 }}
      />
    </>
  );`,
);

/** Writes the app into dir, using the repository's installed packages; `withInput` adds the typed field. */
export function writeHelloApp(dir, root, { withInput = false } = {}) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-hello', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'Hello', slug: 'bench-hello', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'index.js'), withInput ? INPUT_INDEX : INDEX);
}
