// Test fixture, run as a child process by savedCopies.test.ts: keeps reading searches
// through the Host's api path so that answers are being saved when the test kills it.
// Arguments: server base address, API key, the search bodies as JSON.
import { apiRequest } from './apiRequest';
import { partitionOf, setLoginSource } from './login';
import { bustSavedCopies } from './sendRequest';

const [base = '', apiKey = '', bodiesJson = '[]'] = process.argv.slice(2);
const bodies = JSON.parse(bodiesJson) as unknown[];
setLoginSource(() => ({ base, apiKey, partition: partitionOf(base) }));

let announced = false;
async function worker(offset: number): Promise<void> {
  for (let n = offset; ; n++) {
    // Every saved answer stale: each read goes to the server and saves again.
    bustSavedCopies();
    await apiRequest('/search/metadata', { method: 'POST', body: bodies[n % bodies.length] }).catch(() => undefined);
    if (!announced) {
      announced = true;
      process.stdout.write('saving\n');
    }
  }
}

for (let w = 0; w < 4; w++) void worker(w);
