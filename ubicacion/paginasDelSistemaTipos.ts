/** Las páginas de los ajustes del teléfono que la app abre (la de la app misma va por estado/enlaces). */
export type PaginaDelSistema = 'ubicacion' | 'bateria' | 'avisos';
