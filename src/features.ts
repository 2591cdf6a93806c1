// The features of the main screen, in the order they install. Adding one is its own folder and a
// line here.
import type { WorkspaceFeature } from './workspace/feature';
import { connectionFeature } from './connection/connection-feature';
import { menuReadingFeature } from './reading/workspace-reading';
import { parameterWritingFeature } from './writing/workspace-writing';
import { monitoringFeature } from './monitoring/monitoring-feature';
import { customListsFeature } from './custom/workspace-custom';
import { savedSettingsFeature } from './saved/workspace-saved';
import { controlFeature } from './control/control-feature';
import { addressAssistantFeature } from './addressing/address-feature';
import { settingsCopyFeature } from './copying/workspace-copying';
import { handoverReportFeature } from './report/report-feature';

export const features: readonly WorkspaceFeature[] = [
  connectionFeature,
  menuReadingFeature,
  parameterWritingFeature,
  monitoringFeature,
  customListsFeature,
  savedSettingsFeature,
  settingsCopyFeature,
  controlFeature,
  addressAssistantFeature,
  handoverReportFeature,
];
