/**
 * Where the reference server answers the few platform services it stands in for (reverse
 * geocoding, the sandbox cashier). Start-up passes it in; empty = the host serving the app.
 */
export const serverAddress = { apiServer: '' }
