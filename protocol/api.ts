/** Where the company server's API lives, relative to its origin; the app's default server address. */
export const API_PATH = '/quorvantic/php/app/';

/** The API's endpoints, relative to `API_PATH`: the app posts to these and the server routes them. */
export const ENDPOINT = {
  auth: 'login/auth.php',
  logout: 'login/logout.php',
  settingSave: 'setting-save.php',
  knowledgeLoad: 'knowledge-load.php',
  knowledgeSave: 'knowledge-save.php',
  pageAnalyticsSave: 'page-analytics-save.php',
  ratesLoad: 'rates-load.php',
  dutyLoad: 'duty-load.php',
  pushVapidKey: 'push/vapid-key.php',
  pushRegister: 'push/register.php',
  estimatesSave: 'estimates-save.php',
  estimatesLoad: 'estimates-load.php',
  estimatePhotoSave: 'estimate-photo-save.php',
  estimatePhotoLoad: 'estimate-photo-load.php',
  containerPlansSave: 'container-plans-save.php',
  containerPlansLoad: 'container-plans-load.php',
} as const;

export type EndpointName = keyof typeof ENDPOINT;

/** The full path of an endpoint on the server. */
export function endpointPath(name: EndpointName): string {
  return API_PATH + ENDPOINT[name];
}
