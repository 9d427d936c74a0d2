import type { PrepareOptions } from '../../app/src/recognition/image-prep';
import { ALL_RULES, type ReadingRules } from '../../app/src/recognition/read-photo';
import { ALL_SETS, RECEIPTS_PER_TYPEFACE, SETS, type SetName } from './corpus';

export interface BenchArgs {
  sets: readonly SetName[];
  perTypeface: number;
  face: string | undefined;
  /** Preparation settings to try instead of the defaults; `false` hands the photo over untouched. */
  prepare: PrepareOptions | false;
  /** Reading rules turned off, to see what each one brings. */
  rules: Partial<ReadingRules>;
  /** Engines of each kind side by side; the engine's own choice when absent. */
  parallel: number | undefined;
}

/**
 * `--set=tuning|held-out|inspection`, `--per=N` receipts per typeface, `--face=Serif`, `--prep=<json>`,
 * `--without=codeRepair,rereadAmounts`, `--parallel=1`.
 */
export function benchArgs(argv: readonly string[]): BenchArgs {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const set = value('set');
  if (set !== undefined && !ALL_SETS.includes(set as SetName)) throw new Error(`no set ${set}`);
  const prep = value('prep');
  const rules: Partial<ReadingRules> = {};
  for (const name of value('without')?.split(',') ?? []) {
    if (!(name in ALL_RULES)) throw new Error(`no rule ${name}; rules: ${Object.keys(ALL_RULES).join(', ')}`);
    rules[name as keyof ReadingRules] = false;
  }
  return {
    sets: set ? [set as SetName] : SETS,
    perTypeface: Number(value('per') ?? RECEIPTS_PER_TYPEFACE),
    face: value('face'),
    prepare: prep ? (JSON.parse(prep) as PrepareOptions | false) : {},
    rules,
    parallel: value('parallel') ? Number(value('parallel')) : undefined,
  };
}
