// Placeholder entry until the shell lands.
document.getElementById('root')?.append('VesmoAppStore');
