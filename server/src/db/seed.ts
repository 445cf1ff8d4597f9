/** The help desk's service catalogue as a fresh database starts with it. */
export const SERVICE_CATALOGUE: readonly string[] = [
  'Ar condicionado',
  'Canalização',
  'Carpintaria',
  'Electricidade',
  'Electrodomésticos',
  'Internet e redes',
  'Jardinagem',
  'Limpeza',
  'Pintura',
  'Pragas e desinfestação',
  'Segurança e alarmes',
  'Serralharia',
];
