// `npm start`: the browser build of the phone app, served on loopback.
import { ensureWebBuild } from '../e2e/support/build';
import { serveStatic } from '../e2e/support/serve';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8090);
  const dist = ensureWebBuild();
  const phone = await serveStatic(dist, { port, config: () => ({}) });
  console.log(`Kestrova Child (browser build): ${phone.url}`);
}

void main();
