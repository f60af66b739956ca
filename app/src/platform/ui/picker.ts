export interface PickerRow {
  text: string;
}

// One picker row is a seventh and a half of the screen width, as the phone kit draws it.
export function rowHeight(screenWidth: number): number {
  return Math.round(screenWidth / 7.5);
}
