// npm run push -- …: the operator's push command (server/providers/pushCommand.ts).
import { runPush } from '../server/providers/pushCommand';

process.exitCode = await runPush(process.argv.slice(2), process.env, (line) => console.log(line));
