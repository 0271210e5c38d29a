// The exit statuses every command line here shares; each states them in its usage.
export const EXIT_STATUSES = `Exit status 0 when what was checked holds; 1 when it does not, or when the command
met what the app itself would meet (a server that does not answer, a port in use); 2 when it
could not run as asked (a usage error, an unknown option, a local file that cannot be read).`;
