// The drawables the Android project ships, read from android/: the service plugin's fake finds
// its small icon among them, as the plugin does at run time, or Android ends the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Tests run from the project's root. */
const RES = join(process.cwd(), 'android/app/src/main/res');

export function shippedDrawables(): string[] {
  const files = readdirSync(join(RES, 'drawable')).map((f) => f.replace(/\.(xml|png)$/, ''));
  const aliases = [...readFileSync(join(RES, 'values/drawables.xml'), 'utf8').matchAll(/<item name="([^"]+)" type="drawable">/g)].map((m) => m[1]);
  return [...files, ...aliases];
}
