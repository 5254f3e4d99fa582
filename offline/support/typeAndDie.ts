// A fresh app process: types one catch while the service cannot be reached, writes what the
// device keeps to stdout and is killed before it can do anything else.
import { ApiService } from '@/core/api/ApiService';
import { CatchLog } from '@/core/catchLog/CatchLog';
import { createMemoryLogStorage } from '@/core/catchLog/logStorage';
import { recordCatch } from '@/core/catchLog/recordCatch';

async function main(account: string, unreachable: string): Promise<void> {
  const storage = createMemoryLogStorage();
  const log = await CatchLog.open(storage);
  ApiService.baseUrl = unreachable;
  const texts = { species: 'Brasem', weight: '', length: '', description: '' };
  const body = {
    species: 'Brasem',
    weight: null,
    length: null,
    description: '',
    catch_date: '2026-12-20T06:15:00.000',
  };
  await recordCatch(log, account, texts, body, Date.now());
  process.stdout.write(`${storage.contents()}\n`, () => process.kill(process.pid, 'SIGKILL'));
}

void main(process.argv[2], process.argv[3]);
