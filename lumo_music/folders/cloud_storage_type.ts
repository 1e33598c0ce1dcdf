/** The cloud drive behind a cloud-drive root; the number is the wire value. */
export enum CloudStorageType {
  none = 0,
  baidu = 1,
  ali = 2,
  life = 3,
  quark = 4,
  cloud123 = 5,
  onedrive = 6,
  googleDrive = 7,
  dropbox = 8,
  onedriveBusiness = 9,
  onedrivePersonal = 10,
}

/** The type of a wire value; a missing or unknown number reads as none. */
export function cloudStorageTypeOf(value: number | undefined): CloudStorageType {
  return value !== undefined && Number.isInteger(value) && value in CloudStorageType
    ? (value as CloudStorageType)
    : CloudStorageType.none;
}
