import { UtilityModel } from './utility_model';

export type { ModelDeps } from './repositories_model';

/** The one state object of the app, composed of its layers. */
export class MainModel extends UtilityModel {}
