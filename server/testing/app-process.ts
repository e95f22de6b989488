/**
 * One running app in a process of its own, for tests that end it the hard way (a crashed tab,
 * a phone that dies): its root controller over the real SDK, against the database named by
 * the arguments. It prints its presence key, then runs until it is killed.
 *
 * `node --import tsx server/testing/app-process.ts <host> <port> <namespace> [<other namespace>…]`
 */
import { startAppCtrl } from '../../src/shell/start/app-ctrl';
import { connectTestDatabase, createTestEnvironment } from '../../src/shell/testing/testing';

const [host = '127.0.0.1', port = '0', namespace = 'default', ...others] = process.argv.slice(2);
const database = connectTestDatabase({ host, port: Number(port) }, { namespace, others });
const env = createTestEnvironment({ database });
const app = startAppCtrl({ appState: env.appState, services: env.services });
console.log(`presence ${app.presenceKey}`);
