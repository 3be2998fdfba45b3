// The legal hazard class of a workplace. Profile rows store `dbValue`; marketplace and client rows hold `label`.

export type HazardClassName = 'az' | 'tehlikeli' | 'cokTehlikeli';
export type HazardDbValue = 'az' | 'tehlikeli' | 'cok_tehlikeli';
export type HazardLabel = 'Az Tehlikeli' | 'Tehlikeli' | 'Çok Tehlikeli';

export interface HazardClass {
  readonly name: HazardClassName;
  readonly position: number;
  readonly dbValue: HazardDbValue;
  readonly label: HazardLabel;
}

const az: HazardClass = Object.freeze({ name: 'az', position: 0, dbValue: 'az', label: 'Az Tehlikeli' });
const tehlikeli: HazardClass = Object.freeze({
  name: 'tehlikeli',
  position: 1,
  dbValue: 'tehlikeli',
  label: 'Tehlikeli',
});
const cokTehlikeli: HazardClass = Object.freeze({
  name: 'cokTehlikeli',
  position: 2,
  dbValue: 'cok_tehlikeli',
  label: 'Çok Tehlikeli',
});

const values: readonly HazardClass[] = Object.freeze([az, tehlikeli, cokTehlikeli]);

export const HazardClass = Object.freeze({
  az,
  tehlikeli,
  cokTehlikeli,
  /** Least to most hazardous. */
  values,
  /** An unknown stored value reads as the least hazardous class. */
  fromDb(s: string | null | undefined): HazardClass {
    return values.find((h) => h.dbValue === s) ?? az;
  },
  /** An unknown label reads as the middle class. */
  fromLabel(s: string | null | undefined): HazardClass {
    return values.find((h) => h.label === s) ?? tehlikeli;
  },
});
