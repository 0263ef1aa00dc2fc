import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const APP_DIST = path.join(APP_DIR, 'dist');
export const SERVER_MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.orla-data');
