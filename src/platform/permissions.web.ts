/** Browsers ask for the camera and files when a picture is picked, so nothing is asked here. */
export async function requestTicketPermissions(): Promise<void> {}
