/*
 * Prints one line per table entry: eager wins over direct, LIST means neither.
 */
import { readBehaviourTable } from '../scripts/behaviour-table';
const t = await readBehaviourTable('/work/main');
for (const e of t) console.log(e.name.padEnd(24), e.eager ? 'eager' : e.direct ? `${e.direct.file} ${e.direct.key}` : 'LIST');
