// A host store in a process of its own, for tests that kill it while it writes: it opens the
// store in the folder given, says "writing" on stdout, hands over one batch as one step
// ("restore": the state labelled "new"; "reset": the reset's removals), then says "done".
import { openRecordStore } from '../../app/main/record-store';
import { resetBatch, stateBatch } from './record-step-fixture';

const [dir, kind] = process.argv.slice(2) as [string, 'restore' | 'reset'];
const store = openRecordStore(dir);
const batch = kind === 'reset' ? resetBatch() : stateBatch('new');
process.stdout.write('writing\n');
const reply = await store.write({ ...batch, oneStep: kind });
process.stdout.write(reply.ok ? 'done\n' : `failed ${reply.message ?? ''}\n`);
