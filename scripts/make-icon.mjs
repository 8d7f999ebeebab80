// Redraws build/icon.png from build/icon.svg (run by hand after changing the drawing).
import sharp from 'sharp';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'build');
await sharp(join(dir, 'icon.svg')).resize(512, 512).png().toFile(join(dir, 'icon.png'));
