/**
 * The operator's push command (`npm run push -- …`): one notification to an
 * alias, a tag or everyone, through every push service the settings set up,
 * printing what each answered; or, with --lichun, each zodiac tag its own
 * verdict for the Tai Sui year that 立春 opens, in the texts of the verdict
 * endpoint. In dev mode it only shows what it would send, unless --send.
 */
import { accessSync, constants } from 'node:fs';
import { parseArgs } from 'node:util';
import { configFromEnv, pushSettingsProblems, SettingsError, type ServiceConfig } from '../config';
import { openStorage, type Storage } from '../db';
import { chinaToday, MIN_YEAR, MAX_YEAR } from '../../contract/dates';
import { ANIMALS, BRANCHES, liChunMoment, taiSuiYearOfGregorian } from '../almanac/calendar';
import { secondRelationNote, verdictOf } from '../almanac/relations';
import { VERDICTS } from '../seed/verdicts';
import { ProviderHealth } from './health';
import { pushSendersOf, targetText, type PushMessage, type PushSender, type PushTarget } from './push';

export const PUSH_USAGE = [
  'npm run push -- --to alias:<userName> | tag:<tag> | all --title <title> --text <text> [--url <route path>]',
  'npm run push -- --lichun [--year <year>]',
  '  --send      send in dev mode too (dev mode only shows what it would send)',
  '  --dry-run   only show what would be sent',
].join('\n');

export class UsageError extends Error {}

function readable(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** A push and whom it goes to. */
export interface Push {
  target: PushTarget;
  message: PushMessage;
}

/** "alias:13800138000", "tag:马", "all". */
export function parseTarget(text: string): PushTarget {
  if (text === 'all') return { all: true };
  const m = /^(alias|tag):(.+)$/.exec(text);
  // JPush takes aliases and tags of at most 40 bytes.
  if (!m || Buffer.byteLength(m[2]) > 40 || /[\s,]/.test(m[2])) throw new UsageError(`--to ${JSON.stringify(text)}: expected alias:<userName>, tag:<tag> or all`);
  return m[1] === 'alias' ? { alias: m[2] } : { tag: m[2] };
}

/** A route path of the app: "/taisuizhi/12". */
export function checkRoutePath(url: string): string {
  if (!/^\/[A-Za-z0-9_\-/]*$/.test(url) || url.includes('//')) throw new UsageError(`--url ${JSON.stringify(url)}: expected a route path of the app, such as /taisuizhi/12`);
  return url;
}

/**
 * The twelve pushes of 立春 in `year`: each zodiac tag its verdict for the Tai
 * Sui year that begins then, the verdict's own explanation as the text, and
 * the home screen (which shows the user's verdict) as the route.
 */
export function liChunPushes(year: number): Push[] {
  const taiSui = taiSuiYearOfGregorian(year);
  return ANIMALS.map((animal, i) => {
    const branch = BRANCHES[i];
    const situation = verdictOf(branch, taiSui.branch);
    return {
      target: { tag: animal },
      message: {
        title: `立春 · ${taiSui.year}${taiSui.ganzhi}${taiSui.animal}年 · 属${animal}${situation}`,
        text: VERDICTS[situation].description + secondRelationNote(branch, taiSui.branch),
        url: '/content',
      },
    };
  });
}

interface Options {
  pushes: Push[];
  dryRun: boolean;
  /** Printed first: what the run is. */
  heading: string;
}

function optionsOf(argv: string[], config: ServiceConfig, now: Date): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      to: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string' },
      url: { type: 'string' },
      lichun: { type: 'boolean' },
      year: { type: 'string' },
      send: { type: 'boolean' },
      'dry-run': { type: 'boolean' },
    },
    strict: true,
  });
  if (values.send && values['dry-run']) throw new UsageError('--send and --dry-run exclude each other');
  const dryRun = values['dry-run'] ?? (config.dev && !values.send);
  if (values.lichun) {
    if (values.to || values.title || values.text || values.url) throw new UsageError('--lichun chooses its own tags and texts');
    const year = values.year === undefined ? chinaToday(now).year : Number(values.year);
    if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) throw new UsageError(`--year ${JSON.stringify(values.year)}: expected a year`);
    const at = liChunMoment(year);
    const when = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', dateStyle: 'long', timeStyle: 'short' }).format(at);
    return { pushes: liChunPushes(year), dryRun, heading: `立春 ${year}: ${when}（北京时间）, 12 tags` };
  }
  if (values.year) throw new UsageError('--year goes with --lichun');
  if (!values.to || !values.title || !values.text) throw new UsageError('--to, --title and --text are needed');
  if ([...values.title].length > 50 || [...values.text].length > 500) throw new UsageError('--title takes at most 50 characters, --text at most 500');
  const message: PushMessage = { title: values.title, text: values.text, ...(values.url ? { url: checkRoutePath(values.url) } : {}) };
  return { pushes: [{ target: parseTarget(values.to), message }], dryRun, heading: `one notification to ${values.to}` };
}

/**
 * Runs the command: the exit code, with every line printed through `out`
 * (no key or secret ever among them).
 */
export async function runPush(argv: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, now = new Date()): Promise<number> {
  let config: ServiceConfig;
  let options: Options;
  try {
    config = configFromEnv(env);
    const problems = pushSettingsProblems(config);
    if (problems.length) throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
    options = optionsOf(argv, config, now);
  } catch (e) {
    if (e instanceof UsageError || e instanceof SettingsError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      out(`push: ${(e as Error).message}`);
      out(PUSH_USAGE);
      return 2;
    }
    throw e;
  }
  if (config.apnsKeyFile && !readable(config.apnsKeyFile)) {
    out(`push: APNS_KEY_FILE ${JSON.stringify(config.apnsKeyFile)} cannot be read`);
    return 2;
  }
  const health = new ProviderHealth();
  // APNs addresses phones by the tokens they registered: those are in the service's database.
  let storage: Storage | undefined;
  if (config.apnsKeyFile) storage = await openStorage(config);
  let senders: PushSender[] = [];
  try {
    senders = pushSendersOf(config, storage?.db, health);
    out(`${options.dryRun ? 'dry run: nothing is sent' : 'sending'} · ${options.heading} · push services: ${senders.map((s) => s.name).join(', ') || 'none'}`);
    if (!senders.length) {
      out('No push service is set up: set JPUSH_APP_KEY and JPUSH_MASTER_SECRET, or APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID (README, "Operating it").');
      return 1;
    }
    let failed = 0;
    for (const { target, message } of options.pushes) {
      out(`→ ${targetText(target)}: 「${message.title}」${message.text}${message.url ? ` · url ${message.url}` : ''}`);
      for (const sender of senders) {
        if (options.dryRun) {
          out(`  ${sender.name}: would send ${await sender.describe(target, message)}`);
          continue;
        }
        const report = await sender.send(target, message);
        if (!report.ok) failed++;
        out(`  ${sender.name}: ${report.summary}`);
      }
    }
    return failed ? 1 : 0;
  } finally {
    for (const s of senders) await s.close();
    await storage?.close();
  }
}
