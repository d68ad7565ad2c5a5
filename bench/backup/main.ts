// `npx tsx bench/backup/main.ts`: the backup figures alone (BENCH_BACKUP_CARDS=100 for a quicker run).
import { runBackupBench } from "./backupBench";

await runBackupBench();
