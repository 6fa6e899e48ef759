// The toolpath area's entries in the core's slot table.
import { SVC } from '../core/slots.ts';
import { openNC } from './ncopen.ts';

export function install(): void {
  SVC.openNC = openNC;
}
