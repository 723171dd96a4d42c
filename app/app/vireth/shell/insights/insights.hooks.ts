// Page functions of the Insights tab that browser tests call.
import { renderInsights } from './insights-panel';

export const hooks = { renderInsights };
