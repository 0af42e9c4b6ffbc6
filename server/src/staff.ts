// npm run staff -- <command>: the service's staff tool, working on the database DATABASE_URL names.
import { main } from './staff/command.ts';

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
