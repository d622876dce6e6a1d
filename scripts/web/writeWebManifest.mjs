// The web app manifest and its icons, made from assets/icon.png, and the tags in index.html that
// point at them, so a browser can install the web edition like an app.
import { createRequire } from 'node:module';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);
// Expo's own image tooling (sharp when present, else its bundled pure-JS resizer).
const images = require('@expo/image-utils');
const root = new URL('../..', import.meta.url).pathname;
const SOURCE = join(root, 'assets/icon.png');

export const MANIFEST_FILE = 'manifest.webmanifest';
// A maskable icon is cropped to a circle of 80 % of its width; the artwork stays inside it.
const MASKABLE_SAFE_ZONE = 0.8;

function hex(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The light theme's primary colour, generated from the accent seed as the app's theme does. */
export async function lightPrimary(seedHex) {
  // Written for bundlers (imports without file extensions), so loaded through tsx's resolver.
  const { Hct, MaterialDynamicColors, SchemeTonalSpot } = await tsImport(
    '@material/material-color-utilities',
    import.meta.url,
  );
  const seed = 0xff000000 | parseInt(seedHex.replace('#', ''), 16);
  return hex(MaterialDynamicColors.primary.getArgb(new SchemeTonalSpot(Hct.fromInt(seed), false, 0)));
}

async function edgeColour() {
  const { data } = await images.getPngInfo(SOURCE);
  return `#${[data[0], data[1], data[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

async function resized(size, backgroundColor) {
  const { source } = await images.generateImageAsync(
    { projectRoot: root },
    { src: SOURCE, width: size, height: size, resizeMode: 'cover', backgroundColor },
  );
  return source;
}

/** The artwork shrunk into the safe zone on a square of its own edge colour. */
async function maskable(size, backgroundColor) {
  const inner = Math.round(size * MASKABLE_SAFE_ZONE);
  const offset = Math.round((size - inner) / 2);
  const background = await images.generateImageBackgroundAsync({
    width: size,
    height: size,
    backgroundColor,
    resizeMode: 'cover',
  });
  return images.compositeImagesAsync({
    foreground: await resized(inner, backgroundColor),
    background,
    x: offset,
    y: offset,
  });
}

/** The manifest's content from the app config. */
export async function webManifest(config) {
  return {
    id: '/',
    name: config.name,
    short_name: config.web?.shortName ?? config.name,
    lang: 'id',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation ?? 'any',
    theme_color: await lightPrimary(config.primaryColor),
    background_color: config.web.backgroundColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export async function writeWebManifest(outDir) {
  const config = require(join(root, 'app.config.js')).expo;
  const manifest = await webManifest(config);
  const edge = await edgeColour();
  await mkdir(join(outDir, 'icons'), { recursive: true });
  const files = {
    'icons/icon-192.png': await resized(192, edge),
    'icons/icon-512.png': await resized(512, edge),
    'icons/icon-maskable-512.png': await maskable(512, edge),
    // iOS rounds the corners itself and shows transparency as black.
    'icons/apple-touch-icon.png': await resized(180, edge),
  };
  for (const [name, data] of Object.entries(files)) await writeFile(join(outDir, name), data);
  await writeFile(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexFile = join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to put the manifest links in');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${manifest.theme_color}" />`,
    `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
  ].join('\n    ');
  await writeFile(indexFile, html.replace('</head>', `\n    ${tags}\n  </head>`));
}
