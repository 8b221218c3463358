import { runOperator } from '../server/scripts/operator';
import type { Service } from './harness';

/** Runs the operator command on the service's data folder; answers what it printed. */
export function operator(service: Service, ...args: string[]): string {
  let out = '';
  let err = '';
  const status = runOperator(['--data-dir', service.dataDir, ...args], {
    out: (t) => void (out += t),
    err: (t) => void (err += t),
  });
  if (status !== 0) throw new Error(`operator ${args.join(' ')} failed (${status}): ${err}`);
  return out;
}

/** The id in the operator's "published notification #N" line. */
export function publishedId(output: string): number {
  const match = /published notification #(\d+)/.exec(output);
  if (!match) throw new Error(`no id in: ${output}`);
  return Number(match[1]);
}

/** Publishes a notification straight into the running service's data; answers its id. */
export function publishNotification(service: Service, args: string[]): number {
  return publishedId(operator(service, 'notify', ...args));
}
