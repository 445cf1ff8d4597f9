/*
 * Shows the help desk's figures for a chosen number of days, today included. The choice becomes
 * two instants, those become the arguments of the query, and its answer feeds the cards, the table
 * of durations and the two charts. The formatting helpers turn a null figure into a dash, so that
 * a missing measure does not read as zero. The stylesheet import belongs to the chart components,
 * which rely on it for their look.
 */
import '@mantine/charts/styles.css';
import { STATUS_WORDS, TICKET_STATUSES, type DurationFigures } from '@helpdesk/contract';
import { BarChart, DonutChart } from '@mantine/charts';
import {
  Alert,
  Card,
  Group,
  Loader,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useState } from 'react';

import { useFigures } from '../api/queries';
import { STATUS_COLOURS } from '../labels';

/**
 * The values are strings because that is what `SegmentedControl` works with; the page converts
 * them with `Number` before calling `periodOf`. The page starts on '30', so that entry has to stay
 * in the list. Twelve months are counted as 365 days.
 */
const PERIODS = [
  { value: '7', label: '7 dias' },
  { value: '30', label: '30 dias' },
  { value: '90', label: '90 dias' },
  { value: '365', label: '12 meses' },
];

/** The period that ends at the start of tomorrow and spans `days` whole days. */
export function periodOf(days: number, now = new Date()): { de: string; ate: string } {
  // The date setters change their object in place, so both ends are copies and the caller's `now`
  // stays as it was.
  const end = new Date(now);
  // Hour 24 rolls over to 00:00 of the next day, local time, which takes in the whole of today. It
  // also gives the same instant for every call made on one day.
  end.setHours(24, 0, 0, 0);
  const start = new Date(end);
  // Steps back by calendar days, not by 24-hour blocks, so an hour's clock change inside the
  // period does not push the start to 23:00 or 01:00. With 7 days on 10 March, the end is 11 March
  // 00:00 and the start 4 March 00:00: the days from the 4th to the 10th.
  start.setDate(start.getDate() - days);
  // The strings are in UTC, so a local midnight can read as another hour, or even as the day
  // before.
  return { de: start.toISOString(), ate: end.toISOString() };
}

/** A duration in seconds as people say it: "45 min", "3,5 h", "2,1 dias". */
export function formatDuration(seconds: number | null): string {
  // Has to come first: in the comparisons below null would count as 0 and read "1 min".
  if (seconds === null) return '—';
  // At most one decimal, with the Portuguese comma: 12 600 seconds give "3,5 h", and 7200 give "2
  // h" with no decimal.
  const number = (value: number) => value.toLocaleString('pt-PT', { maximumFractionDigits: 1 });
  // Whole minutes, and never less than one: 20 seconds round to 0 but read "1 min".
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
  // Hours run on up to two days, so 129 600 seconds read "36 h", while exactly 172 800 pass to the
  // next line and read "2 dias".
  if (seconds < 172_800) return `${number(seconds / 3600)} h`;
  return `${number(seconds / 86_400)} dias`;
}

/**
 * Takes a fraction, not a percentage: 0.876 reads "88 %". Zero is a real result and reads "0 %";
 * only null becomes a dash.
 */
function share(value: number | null): string {
  return value === null ? '—' : `${Math.round(value * 100)} %`;
}

/**
 * Takes text that is already formatted, so each caller decides how a missing value looks.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card withBorder p="sm">
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text size="xl" fw={700}>
        {value}
      </Text>
    </Card>
  );
}

/**
 * The label doubles as the row's key, so two rows must not share one. The median and the 90th
 * percentile are passed on as seconds, and the share within the target as a fraction.
 */
function DurationTable({ rows }: { rows: { label: string; figures: DurationFigures }[] }) {
  return (
    <Table aria-label="Tempos de resposta e de fecho">
      <Table.Thead>
        <Table.Tr>
          <Table.Th />
          <Table.Th>Mediana</Table.Th>
          <Table.Th>Percentil 90</Table.Th>
          <Table.Th>Dentro do prazo</Table.Th>
          <Table.Th>Tickets</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map(({ label, figures }) => (
          <Table.Tr key={label}>
            <Table.Th scope="row">{label}</Table.Th>
            <Table.Td>{formatDuration(figures.mediana)}</Table.Td>
            <Table.Td>{formatDuration(figures.p90)}</Table.Td>
            <Table.Td>{share(figures.no_prazo)}</Table.Td>
            <Table.Td>{figures.total}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/** What the help desk did in a period, as the database counts it. */
export function FiguresPage() {
  const [days, setDays] = useState('30');
  // Worked out again on each render, yet both strings stay equal until the choice or the day
  // changes, because the ends are midnights. Ends taken from the current moment would hand the
  // query new arguments on every render.
  const { de, ate } = periodOf(Number(days));
  const figures = useFigures(de, ate);
  // The alert below depends on `isError` and the figures on `data`, so figures already held stay
  // on the page under a failure message.
  const data = figures.data;

  // The bar chart grows by 36 pixels a service but keeps at least 160: three services would need
  // 108 and get 160, ten get 360.
  return (
    <Stack gap="md" maw={1100}>
      <Group justify="space-between">
        <Title order={2}>Números</Title>
        <SegmentedControl aria-label="Período" value={days} onChange={setDays} data={PERIODS} />
      </Group>
      {figures.isError && (
        <Alert color="red" role="alert">
          {figures.error.message}
        </Alert>
      )}
      {!data ? (
        <Loader role="status" aria-label="A carregar os números" />
      ) : (
        <>
          <SimpleGrid cols={{ base: 2, sm: 4 }}>
            <Figure label="Tickets abertos" value={String(data.abertos)} />
            <Figure label="Tickets fechados" value={String(data.fechados)} />
            <Figure
              label="1.ª resposta dentro do prazo"
              value={share(data.primeira_resposta.no_prazo)}
            />
            <Figure
              label={`Avaliação média (${data.avaliacoes})`}
              value={
                data.avaliacao_media === null
                  ? '—'
                  : `${data.avaliacao_media.toLocaleString('pt-PT')} / 5`
              }
            />
          </SimpleGrid>
          <Card withBorder>
            <DurationTable
              rows={[
                { label: 'Até à 1.ª resposta', figures: data.primeira_resposta },
                { label: 'Até ao fecho', figures: data.fecho },
              ]}
            />
          </Card>
          <SimpleGrid cols={{ base: 1, md: 2 }}>
            <Card withBorder>
              <Title order={3} size="h4" mb="sm">
                Abertos por serviço
              </Title>
              {data.por_servico.length === 0 ? (
                <Text c="dimmed">Nenhum ticket neste período.</Text>
              ) : (
                <BarChart
                  h={Math.max(160, data.por_servico.length * 36)}
                  data={data.por_servico}
                  dataKey="servico"
                  orientation="vertical"
                  yAxisProps={{ width: 140 }}
                  // Counts of tickets: no tick between two whole numbers.
                  xAxisProps={{ allowDecimals: false }}
                  series={[{ name: 'total', label: 'Tickets', color: 'blue.6' }]}
                  // A picture of figures, named for screen readers.
                  role="img"
                  aria-label="Tickets abertos por serviço"
                />
              )}
            </Card>
            <Card withBorder>
              <Title order={3} size="h4" mb="sm">
                Abertos por estado actual
              </Title>
              <DonutChart
                withLabelsLine
                withLabels
                role="img"
                aria-label="Tickets abertos por estado actual"
                // An empty status has no slice, so no label of 0 stands on the ring; the
                // line of counts below names every status.
                data={TICKET_STATUSES.filter((status) => data.por_estado[status] > 0).map(
                  (status) => ({
                    name: STATUS_WORDS[status],
                    value: data.por_estado[status],
                    color: `${STATUS_COLOURS[status]}.6`,
                  }),
                )}
              />
              <Group gap="md" mt="sm">
                {TICKET_STATUSES.map((status) => (
                  <Text key={status} size="sm">
                    {STATUS_WORDS[status]}: {data.por_estado[status]}
                  </Text>
                ))}
              </Group>
            </Card>
          </SimpleGrid>
        </>
      )}
    </Stack>
  );
}
