// Writes the mascot animation documents and the resource pictures into assets/.
// Run with `npm run generate:assets`; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ANIMATION_DOCUMENTS } from './animations';
import { PICTURES, renderPicture } from './pictures';

const root = process.cwd();
const animations = path.join(root, 'assets', 'animations');
const pictures = path.join(root, 'assets', 'public_assets');
mkdirSync(animations, { recursive: true });
mkdirSync(pictures, { recursive: true });

for (const [name, build] of Object.entries(ANIMATION_DOCUMENTS)) {
  const file = path.join(animations, `${name}.json`);
  writeFileSync(file, `${JSON.stringify(build())}\n`);
  console.log(`wrote ${path.relative(root, file)}`);
}

if (!process.argv.includes('--animations-only')) {
  for (const picture of PICTURES) {
    const file = path.join(pictures, picture.file);
    renderPicture(picture, file);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}
