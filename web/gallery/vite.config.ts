// The gallery: the main browser build's config (aliases, React Native image requires), another page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import mainConfig from '../vite.config';

const galleryDir = path.dirname(fileURLToPath(import.meta.url));
const galleryDist = path.resolve(galleryDir, '..', '..', 'dist', 'gallery');

export default defineConfig((env: ConfigEnv) => {
  const main = (mainConfig as (env: ConfigEnv) => UserConfig)(env);
  return mergeConfig(main, { root: galleryDir, build: { outDir: galleryDist } });
});
