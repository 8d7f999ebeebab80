// Host entry point (being built).
console.log('Vistelle Host');
