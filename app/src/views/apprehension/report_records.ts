import type { JsonDouble } from './json_text';

export interface ForestProductRecord {
  species: string | null;
  size: string | null;
  pieces: string;
  volume: JsonDouble;
  value: JsonDouble;
  origin: string;
  owner: string;
}

/** The one-page form's record, keys in the order the server is sent them. */
export interface ApprehensionRecord {
  created_by: number | null;
  district_id: number | null;
  municipality_id: number | null;
  barangay_id: number | null;
  offense_category_id: number | null;
  offense_type_id: number | null;
  offense_custom: string;
  date_time: string;
  issue_date: string;
  officer_name: string;
  witness_name: string;
  conform_by: string;
  remarks: string;
  forest_products: ForestProductRecord[];
  conveyances: { kind: string; plate: string; engine: string; value: JsonDouble; driver: string }[];
  equipment: { equipment: string; features: string; value: JsonDouble; owner: string }[];
}

/** The four-step form's record: every step's fields by key, then who files it and the fixed values. */
export type StepReportRecord = Readonly<Record<string, unknown>> & {
  readonly created_by: number | null;
  readonly officer_name: string;
  readonly witness_name: string;
  readonly issue_date: string;
  readonly conform_by: string;
};
