// `npm start`: the stand-in cloud and the browser build of the phone, side by
// side on loopback, with a fresh pairing code to type on the phone.
import { startCloudSim } from '../cloud-sim/server';
import { ensureWebBuild } from '../e2e/support/build';
import { serveStatic } from '../e2e/support/serve';

async function main(): Promise<void> {
  const phonePort = Number(process.env.PORT ?? 8090);
  const cloudPort = Number(process.env.CLOUD_PORT ?? 8091);
  // Built from the chosen port because the cloud needs the phone's address before the phone's
  // server exists.
  const phoneUrl = `http://127.0.0.1:${phonePort}/`;
  const cloud = await startCloudSim({
    port: cloudPort,
    phoneUrl,
    stateFile: process.env.KESTROVA_SIM_STATE || undefined,
  });
  // Created once per start, so reloading the phone page offers the same code until this script is
  // restarted.
  const code = cloud.state.createPairingCode();
  const dist = ensureWebBuild();
  const phone = await serveStatic(dist, {
    port: phonePort,
    // Called when the page or its config JSON is served, not at startup.
    config: () => ({
      apiUrl: cloud.apiUrl,
      commandSigningKeys: [cloud.publicKey],
      consoleUrl: cloud.consoleUrl,
      pairingCode: code.code,
    }),
  });
  console.log('');
  console.log(`  Phone (browser build):  ${phone.url}`);
  console.log(`  Parent console:         ${cloud.consoleUrl}`);
  console.log(`  Cloud API:              ${cloud.apiUrl}`);
  console.log(`  Pairing code:           ${code.code}`);
  console.log('');
  const stop = () => {
    // Exits only after both servers have closed, whichever finishes first.
    void Promise.all([phone.close(), cloud.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a port already in use, prints just the message and exits with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
