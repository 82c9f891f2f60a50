// The file name a shared photo gets, for the web's share sheet and the device's alike.

/** The last segment of the photo's address, the name the receiving app shows. */
export function photoName(address: string): string {
  return new URL(address, "http://x/").pathname.split("/").pop() || "foto.jpg";
}
