/** The CSV export's code, loaded apart from the list that uses it. */
export const loadEstimatesCsv = () => import('./estimates-csv');
