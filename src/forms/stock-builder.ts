// The stock-operation form of the services 10, 11, 12, 13, 21 and 22.

/** Builds nothing yet: the stock-operation form comes with its own work. */
export function renderStockQuestions(_questions: string): void {}
