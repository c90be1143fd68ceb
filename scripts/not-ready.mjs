// Prints a notice and ends with exit code 1, a failure.
console.error('This command is not ready yet: it arrives with the host and the stand-in server.');
process.exit(1);
