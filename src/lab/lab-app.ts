import type { AppDefinition } from "../definitions/app-definition.ts";
import { LAB_LISTS, LAB_STATS } from "./dashboard.ts";
import { LAB_ENTITIES } from "./entities.ts";
import { LAB_REPORTS } from "./reports.ts";
import { insertSampleData } from "./sample-data.ts";

/** The laboratory's app definition, built once and never changed. */
export const labApp: AppDefinition = {
  id: "diagnostic-benchlog",
  title: "Benchlog",
  description:
    "Run your diagnostic lab: test orders, sample numbers, results checked against normal ranges, branded reports, billing and doctor commissions.",
  icon: "biotech_outlined",
  entities: LAB_ENTITIES,
  dashboardStats: LAB_STATS,
  dashboardLists: LAB_LISTS,
  reports: LAB_REPORTS,
  sampleData: insertSampleData,
  defaultCurrency: "Rs",
};
