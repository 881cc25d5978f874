export * from './combina_com.ts';
export * from './erros.ts';
export * from './grupos_de_estilo.ts';
export * from './indice_por_faixas.ts';
export * from './kd_tree.ts';
export * from './vetor_de_atributos.ts';
