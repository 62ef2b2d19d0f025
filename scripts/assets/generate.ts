// Writes the mascot animation documents, the resource pictures and the integration previews
// into assets/. Run with `npm run generate:assets`; the results are committed.
// `--animations-only` and `--previews-only` write just that part.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ANIMATION_DOCUMENTS } from './animations';
import { PICTURES, renderPicture } from './pictures';
import { PREVIEWS, renderPreview } from './previews';

const root = process.cwd();
const animations = path.join(root, 'assets', 'animations');
const pictures = path.join(root, 'assets', 'public_assets');
mkdirSync(animations, { recursive: true });
mkdirSync(pictures, { recursive: true });

const animationsOnly = process.argv.includes('--animations-only');
const previewsOnly = process.argv.includes('--previews-only');

if (!previewsOnly) {
  for (const [name, build] of Object.entries(ANIMATION_DOCUMENTS)) {
    const file = path.join(animations, `${name}.json`);
    writeFileSync(file, `${JSON.stringify(build())}\n`);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}

if (!animationsOnly && !previewsOnly) {
  for (const picture of PICTURES) {
    const file = path.join(pictures, picture.file);
    renderPicture(picture, file);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}

if (!animationsOnly) {
  for (const preview of PREVIEWS) {
    const file = path.join(pictures, preview.file);
    renderPreview(preview, file);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}
