export interface Bench { name: string, budget: string, run: () => Promise<void> }
