import { describeChromium, findChromium, handChromiumToWorkers } from './chromium';

/** Finds (and, from the npm package, unpacks) the browser once for the whole run. */
export default async function globalSetup(): Promise<void> {
  const chromium = await findChromium();
  handChromiumToWorkers(chromium);
  console.log(describeChromium(chromium));
}
