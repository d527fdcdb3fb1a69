// La fuente de símbolos de Material (~950 KiB) llega con expo-router por
// expo-symbols, que solo la usa para dibujar un SymbolView o los íconos de las
// pestañas nativas; la app no usa ninguno de los dos. Sin esto, Metro la mete
// entera en el paquete de Android. Si algo llegara a pedirla, no hay fuente.
module.exports = { MaterialSymbols_400Regular: null };
