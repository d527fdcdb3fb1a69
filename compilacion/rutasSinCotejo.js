// expo-router, al armar sus rutas, compara nombres de pantalla con
// `a.localeCompare(b) !== 0`. La primera llamada de la página arma un cotejador de ICU
// (unos 24 ms en Chromium con la CPU frenada 4 veces) para comparar "__root" con "__root". Son
// nombres de archivo del mismo árbol: basta la igualdad. Solo toca ese archivo.
const ARCHIVO = /[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath\.js$/;

module.exports = function rutasSinCotejo({ types: t }) {
  return {
    name: 'rutas-sin-cotejo',
    visitor: {
      BinaryExpression(ruta, estado) {
        if (!ARCHIVO.test(estado.filename ?? '')) return;
        const { node } = ruta;
        if ((node.operator !== '!==' && node.operator !== '===') || !t.isNumericLiteral(node.right, { value: 0 })) return;
        const llamada = node.left;
        if (!t.isCallExpression(llamada) || llamada.arguments.length !== 1) return;
        const { callee } = llamada;
        if (!t.isMemberExpression(callee) || callee.computed || !t.isIdentifier(callee.property, { name: 'localeCompare' })) return;
        ruta.replaceWith(t.binaryExpression(node.operator, callee.object, llamada.arguments[0]));
      },
    },
  };
};
