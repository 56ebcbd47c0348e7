import { parseArgs } from 'node:util';
import { startStandin } from './server';
import { DEMO_SIGN_INS, demoPassword } from './users';
import { SEEDS, type SeedName } from './world';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    seed: { type: 'string', default: 'demo' },
    app: { type: 'string' },
  },
});

/**
 * The cast proves nothing; the check below does, and it ends with code 2 before a server is
 * started.
 */
const seed = values.seed as SeedName;
if (!SEEDS.includes(seed)) {
  console.error(`Unknown seed "${values.seed}"; use one of ${SEEDS.join(', ')}.`);
  process.exit(2);
}

const standin = await startStandin({ port: Number(values.port), host: values.host, seed, app: values.app });
console.log(
  `Stand-in service (seed ${seed}) at ${standin.url}${values.app ? ` serving the app from ${values.app}` : ''}`,
);
console.log('Demo sign-ins (test data of the stand-in only):');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.email}  –  ${s.about}`);
/**
 * A password set through the environment is not printed, just the variable's name.
 */
const shared = demoPassword() === 'demo1234' ? 'demo1234' : '(from STANDIN_DEMO_PASSWORD)';
console.log(`  the same for all: ${shared}`);

const stop = () => {
  // Exits after closing has finished.
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
