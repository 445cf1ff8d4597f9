/*
 * Lays out the read-only facts of a ticket as a grid of labelled cells. The client's email and
 * telephone become links, and a location is shown as coordinates with two map links built by
 * mapLinks. A ticket without an address or a location gets a short text in that cell, so the grid
 * keeps its shape.
 */
import type { MapRegion, TicketDetails } from '@helpdesk/contract';
import { Anchor, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

import { PriorityBadge } from '../badges';
import { formatDateTime } from '../labels';
import { WRAPPED } from '../writtenText';

/**
 * The zero minimum width lets a cell shrink below its content, so a long unbroken word wraps and
 * does not widen the grid. Children sit in a div because they can be paragraphs themselves.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack gap={2} miw={0}>
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        {label}
      </Text>
      <div>{children}</div>
    </Stack>
  );
}

/**
 * toFixed writes a plain decimal with a point in every locale, as the links need: -25.9692 becomes
 * -25.969200.
 */
const coordinate = (value: number) => value.toFixed(6);

/**
 * Phones open "geo:" addresses in their map app; desktop browsers mostly do not, so an
 * OpenStreetMap page stands beside it.
 */
export function mapLinks({ latitude, longitude }: MapRegion) {
  // Both links use the same rounded text, so they name the same point. In the web address mlat and
  // mlon set the marker, while the part after # sets zoom 17 and the centre.
  const lat = coordinate(latitude);
  const lon = coordinate(longitude);
  return {
    device: `geo:${lat},${lon}?q=${lat},${lon}`,
    web: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`,
  };
}

export function TicketFacts({ ticket }: { ticket: TicketDetails }) {
  // Without a location `links` is empty too. The JSX below tests both so that TypeScript narrows
  // each of them.
  const links = ticket.location && mapLinks(ticket.location);
  return (
    <SimpleGrid cols={{ base: 1, xs: 2, md: 3 }} spacing="md">
      <Fact label="Cliente">
        <Text size="sm" fw={500} {...WRAPPED}>
          {ticket.cliente}
        </Text>
        <Anchor
          size="sm"
          lh="24px"
          href={`mailto:${ticket.cliente_email}`}
          display="block"
          {...WRAPPED}
        >
          {ticket.cliente_email}
        </Anchor>
        <Anchor size="sm" lh="24px" href={`tel:${ticket.cliente_telefone}`} display="block">
          {ticket.cliente_telefone}
        </Anchor>
      </Fact>
      <Fact label="Serviço">
        <Text size="sm" {...WRAPPED}>
          {ticket.servico}
        </Text>
      </Fact>
      <Fact label="Prioridade">
        <PriorityBadge priority={ticket.prioridade} />
      </Fact>
      <Fact label="Endereço">
        <Text size="sm" {...WRAPPED}>
          {ticket.endereco || 'Sem endereço'}
        </Text>
      </Fact>
      <Fact label="Localização">
        {ticket.location && links ? (
          <>
            <Text size="sm" ff="monospace">
              {coordinate(ticket.location.latitude)}, {coordinate(ticket.location.longitude)}
            </Text>
            <Group gap="sm">
              <Anchor size="sm" lh="24px" href={links.device}>
                Abrir no mapa
              </Anchor>
              <Anchor size="sm" lh="24px" href={links.web} target="_blank" rel="noreferrer">
                OpenStreetMap
              </Anchor>
            </Group>
          </>
        ) : (
          <Text size="sm" c="dimmed">
            Sem ponto no mapa
          </Text>
        )}
      </Fact>
      <Fact label="Criado · última actividade">
        <Text size="sm">
          {formatDateTime(ticket.created_at)} · {formatDateTime(ticket.ultima_atividade)}
        </Text>
      </Fact>
    </SimpleGrid>
  );
}
