// The JavaScript the login screen needs before it can show: the entry script of the built index.html
// and every module it preloads. `node bench/offline/loginRouteJs.ts [appDir]` prints it for any build
// (app/dist by default), so a build of another commit can be measured the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LoginRouteJs {
  readonly files: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

export function loginRouteJs(appDir: string): LoginRouteJs {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(appDir, file.replace(/^\//, '')));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const appDir = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'app', 'dist');
  const js = loginRouteJs(appDir);
  console.log(
    `login-route JS of ${appDir}: ${kib(js.bytes)} (${kib(js.gzipBytes)} gzip) in ${js.files.length} files`,
  );
  for (const file of js.files) console.log(`  ${file}`);
}
