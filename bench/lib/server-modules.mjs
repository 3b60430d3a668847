// Loads the server's TypeScript sources in a plain node process (tsx's loader), so the
// benchmarks run the same code that `npm start` runs.
import { register } from 'tsx/esm/api';

register();

const src = new URL('../../server/src/', import.meta.url);

export const serverModule = (path) => import(new URL(path, src).href);
