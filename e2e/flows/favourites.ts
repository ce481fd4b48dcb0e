import type { Flow } from '../context';

export const flows: Flow[] = [];
