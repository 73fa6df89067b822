// `npx tsx cloud-sim/main.ts [--port N] [--state FILE] [--key-file FILE] [--phone-url URL]
//   [--token-lifetime SECONDS] [--verbose]`: the stand-in cloud on loopback.
import { startCloudSim } from './server';
import { parseArgs } from './args';

async function main(): Promise<void> {
  const sim = await startCloudSim(parseArgs(process.argv.slice(2)));
  const code = sim.state.createPairingCode();
  console.log(`Kestrova Cloud simulator`);
  console.log(`  API:          ${sim.apiUrl}`);
  console.log(`  Console:      ${sim.consoleUrl}`);
  console.log(
    `  Pairing code: ${code.code} (for ${code.childName}, valid until ${code.expiresAt})`,
  );
  console.log(`  Signing key:  ${sim.keyFile} (id ${sim.keyId})`);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
