export { startNewsflash } from './service';
export type { NewsflashOptions, RunningNewsflash } from './service';
